import { STAGES, type Board, type DriverRow } from "../api/records";
import { dayLabel } from "../format";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import type { BoardFilter } from "./board_filter";

export function BoardFilters(props: {
  board: Board;
  drivers: readonly DriverRow[];
  filter: BoardFilter;
  onChange: (f: BoardFilter) => void;
}) {
  const { filter, onChange } = props;
  return (
    <form className="filters" role="search" onSubmit={(e) => e.preventDefault()}>
      <Field label={TEXTS.board.day}>
        {({ id }) => (
          <select
            id={id}
            value={filter.day ?? ""}
            onChange={(e) => onChange({ ...filter, day: e.target.value || null })}
          >
            <option value="">{TEXTS.board.allDays}</option>
            {props.board.days.map((d) => (
              <option key={d} value={d}>
                {dayLabel(d)}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label={TEXTS.board.stage}>
        {({ id }) => (
          <select
            id={id}
            value={filter.stage ?? ""}
            onChange={(e) =>
              onChange({
                ...filter,
                stage: STAGES.find((s) => s === e.target.value) ?? null,
              })
            }
          >
            <option value="">{TEXTS.board.allStages}</option>
            {STAGES.map((s) => (
              <option key={s} value={s}>
                {TEXTS.stages[s]}
              </option>
            ))}
          </select>
        )}
      </Field>
      <DriverSelect
        label={TEXTS.board.driver}
        first={[
          { value: "", label: TEXTS.board.allDrivers },
          { value: "none", label: TEXTS.board.noDriver },
        ]}
        drivers={props.drivers}
        value={filter.driver === null ? "" : String(filter.driver)}
        onChange={(v) =>
          onChange({ ...filter, driver: v === "" ? null : v === "none" ? "none" : Number(v) })
        }
      />
      <Field label={TEXTS.board.search}>
        {({ id }) => (
          <input
            id={id}
            type="search"
            value={filter.search}
            onChange={(e) => onChange({ ...filter, search: e.target.value })}
          />
        )}
      </Field>
    </form>
  );
}
