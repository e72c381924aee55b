import { useCallback, useEffect, useMemo, useState } from "react";
import { useBoard, useDrivers } from "../api/queries";
import { STAGES } from "../api/records";
import { TEXTS } from "../texts";
import { QueryState } from "../widgets/query_state";
import { NO_FILTER, type BoardFilter } from "./board_filter";
import { BoardFilters } from "./board_filters";
import { BoardTable } from "./board_table";

// The search is asked for once the typing pauses, not at every key.
const SEARCH_PAUSE_MS = 250;

/** The filter as the board asks for it: the search once it has rested, the rest at once. */
function useAskedFilter(filter: BoardFilter): BoardFilter {
  const [search, setSearch] = useState(filter.search);
  useEffect(() => {
    const timer = setTimeout(() => setSearch(filter.search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [filter.search]);
  return useMemo(() => ({ ...filter, search }), [filter, search]);
}

export function BoardPage() {
  const drivers = useDrivers();
  const [filter, setFilter] = useState<BoardFilter>(NO_FILTER);
  const board = useBoard(useAskedFilter(filter));
  const pages = board.data?.pages;
  // The orders loaded so far under the filter: the back office pages out those it shows.
  const orders = useMemo(() => pages?.flatMap((p) => p.orders) ?? [], [pages]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = board;
  const nearEnd = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const driverList = drivers.data ?? [];
  return (
    <main className="page board-page">
      <h1>{TEXTS.board.title}</h1>
      <QueryState query={{ ...board, data: pages?.[0] }}>
        {(first) => (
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
                    <span className="count">{first.counts[s]}</span>
                  </button>
                </li>
              ))}
            </ul>
            <BoardFilters board={first} drivers={driverList} filter={filter} onChange={setFilter} />
            <p className="shown" role="status">
              {TEXTS.board.shown(first.matching, first.total)}
            </p>
            <BoardTable orders={orders} drivers={driverList} onNearEnd={nearEnd} />
          </>
        )}
      </QueryState>
    </main>
  );
}
