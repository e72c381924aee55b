/*
 * Draws the board's filter form and reports each edit as a complete new view. It keeps no state of
 * its own: the controls take their values from the props, so an edit shows once the caller passes
 * the new view back. Choosing or resetting the range also clears the chosen day, while the other
 * edits leave the range alone. In the selects an empty value stands for null, meaning no
 * restriction or no sort.
 */
import { STAGES, type DriverRow } from "../api/records";
import { dayLabel } from "../format";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import { SORT_KEYS, SORT_LABELS, type SortKey } from "./board_sort";
import type { BoardView } from "./board_view";

/**
 * The board's days, filter, sort and search. The sort is also a header's click away; here it
 * is for a phone's cards, which have no headers, and for the keyboard.
 */
export function BoardFilters(props: {
  /**
   * Carries the search text as typed, at every key; the pause before it is asked for is the page's
   * matter.
   */
  view: BoardView;
  /** The days shown, first to last. */
  days: readonly string[];
  /**
   * Empty until the drivers have loaded; the select then offers just "all" and "none".
   */
  drivers: readonly DriverRow[];
  /**
   * Gets the whole next view, not just the part that changed, so it can be stored as it is.
   */
  onChange: (view: BoardView) => void;
  /**
   * A message marks its date input as invalid and is handed to the field around it. The page hides
   * the board while either is set but keeps this form, so the dates can still be corrected.
   */
  rangeErrors: { from?: string | undefined; to?: string | undefined };
}) {
  const { view, onChange } = props;
  const filter = view.filter;
  // Merges at two levels, so `{ day: null }` clears the day and keeps the stage, driver, search,
  // range and sort.
  const setFilter = (f: Partial<BoardView["filter"]>) =>
    onChange({ ...view, filter: { ...filter, ...f } });
  // No days are known before the first page has loaded; the empty string then leaves the date
  // input blank.
  const first = props.days[0] ?? "";
  const last = props.days[props.days.length - 1] ?? "";
  // With no range chosen the inputs show the days on the board, and editing one end fixes both.
  // With 2026-03-02 to 2026-03-08 shown, moving the start to 2026-03-04 stores 2026-03-04 to
  // 2026-03-08.
  const range = view.range ?? { from: first, to: last };
  // A day of the filter that the days chosen no longer hold would show nothing.
  const setRange = (r: { from: string; to: string }) =>
    onChange({ ...view, range: r, filter: { ...filter, day: null } });
  // Must be spelled as the sort options below are: "customer" for up, "customer.desc" for down,
  // empty for the board's own order.
  const sortValue = view.sort ? `${view.sort.by}${view.sort.descending ? ".desc" : ""}` : "";
  // Submitting is stopped because Enter in a field would otherwise reload the page. A date input
  // gives an empty value when cleared or half typed; that is ignored, so a range has both its
  // ends.
  return (
    <form className="filters" role="search" onSubmit={(e) => e.preventDefault()}>
      <Field label={TEXTS.board.from} error={props.rangeErrors.from}>
        {({ id, describedBy }) => (
          <input
            id={id}
            type="date"
            value={range.from}
            aria-describedby={describedBy}
            aria-invalid={props.rangeErrors.from ? true : undefined}
            onChange={(e) => e.target.value && setRange({ ...range, from: e.target.value })}
          />
        )}
      </Field>
      <Field label={TEXTS.board.to} error={props.rangeErrors.to}>
        {({ id, describedBy }) => (
          <input
            id={id}
            type="date"
            value={range.to}
            aria-describedby={describedBy}
            aria-invalid={props.rangeErrors.to ? true : undefined}
            onChange={(e) => e.target.value && setRange({ ...range, to: e.target.value })}
          />
        )}
      </Field>
      {view.range ? (
        <button
          type="button"
          className="filters-reset"
          onClick={() => onChange({ ...view, range: null, filter: { ...filter, day: null } })}
        >
          {TEXTS.board.thisWeek}
        </button>
      ) : null}
      <Field label={TEXTS.board.day}>
        {({ id }) => (
          <select
            id={id}
            value={filter.day ?? ""}
            onChange={(e) => setFilter({ day: e.target.value || null })}
          >
            <option value="">{TEXTS.board.allDays(props.days.length)}</option>
            {props.days.map((d) => (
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
            onChange={(e) => setFilter({ stage: STAGES.find((s) => s === e.target.value) ?? null })}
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
        onChange={(v) => setFilter({ driver: v === "" ? null : v === "none" ? "none" : Number(v) })}
      />
      <Field label={TEXTS.board.sortBy}>
        {({ id }) => (
          <select
            id={id}
            value={sortValue}
            onChange={(e) => {
              // "customer.desc" splits into the key and "desc"; a plain "customer" leaves `dir`
              // undefined, which sorts up. This holds as long as no sort key contains a dot.
              const [by, dir] = e.target.value.split(".");
              // Looking the text up gives a typed key without a cast; the empty option finds none
              // and so clears the sort.
              const key = SORT_KEYS.find((k) => k === by);
              onChange({
                ...view,
                sort: key === undefined ? null : { by: key, descending: dir === "desc" },
              });
            }}
          >
            <option value="">{TEXTS.board.boardOrder}</option>
            {SORT_KEYS.flatMap((k: SortKey) => [
              <option key={k} value={k}>
                {TEXTS.board.sortUp(SORT_LABELS[k])}
              </option>,
              <option key={`${k}.desc`} value={`${k}.desc`}>
                {TEXTS.board.sortDown(SORT_LABELS[k])}
              </option>,
            ])}
          </select>
        )}
      </Field>
      <Field label={TEXTS.board.search} hint={TEXTS.board.searchHint}>
        {({ id, describedBy }) => (
          <input
            id={id}
            type="search"
            maxLength={60}
            value={filter.search}
            aria-describedby={describedBy}
            onChange={(e) => setFilter({ search: e.target.value })}
          />
        )}
      </Field>
    </form>
  );
}
