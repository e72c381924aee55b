/*
 * Shows the orders with a count per stage, the filters and the table. The filter lives here as one
 * state that the stage buttons and the filter form both write, so a stage picked in either shows
 * in both. The table gets the filtered orders, while the counts are taken before filtering and
 * stay put as the filter changes.
 */
import { useMemo, useState } from "react";
import { useBoard, useDrivers } from "../api/queries";
import { STAGES } from "../api/records";
import { TEXTS } from "../texts";
import { QueryState } from "../widgets/query_state";
import { matches, NO_FILTER, type BoardFilter } from "./board_filter";
import { BoardFilters } from "./board_filters";
import { BoardTable } from "./board_table";

export function BoardPage() {
  const board = useBoard();
  const drivers = useDrivers();
  const [filter, setFilter] = useState<BoardFilter>(NO_FILTER);
  const orders = board.data?.orders;
  // Memoised so that a render with the same orders and filter hands the table the same array, not
  // a new one to work through. Empty until the board has loaded.
  const shown = useMemo(() => orders?.filter((o) => matches(o, filter)) ?? [], [orders, filter]);
  const counts = useMemo(() => {
    // Each stage starts at 0, so one without orders shows 0 and not a blank.
    const c = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<string, number>;
    for (const o of orders ?? []) c[o.stage] = (c[o.stage] ?? 0) + 1;
    return c;
  }, [orders]);
  const driverList = drivers.data ?? [];
  return (
    <main className="page board-page">
      <h1>{TEXTS.board.title}</h1>
      <QueryState query={board}>
        {(data) => (
          <>
            <ul className="stage-counts">
              {STAGES.map((s) => (
                <li key={s}>
                  <button
                    type="button"
                    aria-pressed={filter.stage === s}
                    onClick={() => setFilter({ ...filter, stage: filter.stage === s ? null : s })}
                  >
                    <span className={`stage stage-${s}`}>{TEXTS.stages[s]}</span>{" "}
                    <span className="count">{counts[s]}</span>
                  </button>
                </li>
              ))}
            </ul>
            <BoardFilters board={data} drivers={driverList} filter={filter} onChange={setFilter} />
            <p className="shown" role="status">
              {TEXTS.board.shown(shown.length, data.orders.length)}
            </p>
            <BoardTable orders={shown} drivers={driverList} />
          </>
        )}
      </QueryState>
    </main>
  );
}
