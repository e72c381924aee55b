/*
 * Puts the board page together: the filter form, the stage counts, the export and the table. The
 * rows come from one of two sources, chosen by whether the rested search text is blank: the
 * board's pages, filtered and sorted by the back office, or the search's result, filtered, sorted
 * and counted here. The form shows the view at once, while the queries get it with the search held
 * back until typing pauses.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { ApiFailure } from "../api/client";
import { fetchWholeBoard, useBoard, useBoardSearch, useDrivers } from "../api/queries";
import { STAGES } from "../api/records";
import { downloadCsv } from "../export/csv";
import { TEXTS } from "../texts";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";
import { boardCsv } from "./board_csv";
import { matches, stageCounts } from "./board_filter";
import { BoardFilters } from "./board_filters";
import { sortOrders } from "./board_sort";
import { BoardTable } from "./board_table";
import { nextSort, type BoardView } from "./board_view";
import { useBoardView } from "./use_board_view";

// The search is asked for once the typing pauses, not at every key.
const SEARCH_PAUSE_MS = 250;

/**
 * Gives back the text as it last stood still. With "a" typed at 0 ms and "ad" at 100 ms, the first
 * timer is cleared and "ad" comes out at about 350 ms.
 */
function useRested(text: string): string {
  const [rested, setRested] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setRested(text), SEARCH_PAUSE_MS);
    // Runs before the next text's effect and on unmount; without it each key's timer would still
    // fire and each text would be asked for.
    return () => clearTimeout(timer);
  }, [text]);
  return rested;
}

/** The view as the board asks for it: the search once it has rested, the rest at once. */
function useAskedView(view: BoardView): BoardView {
  const search = useRested(view.filter.search);
  return useMemo(() => ({ ...view, filter: { ...view.filter, search } }), [view, search]);
}

export function BoardPage() {
  const [view, setView] = useBoardView();
  const asked = useAskedView(view);
  // A search of blanks counts as none, as it does in `holdsText`.
  const text = asked.filter.search.trim();
  const searching = text !== "";
  // Without a search, the days' board under the whole view, a page at a time from the back
  // office; with one, the orders of any day it finds, under the rest of the filter.
  const board = useBoard(searching ? { ...asked, filter: { ...asked.filter, search: "" } } : asked);
  // Called without a search too, since hooks must run in the same order at every render.
  const search = useBoardSearch(text);
  const drivers = useDrivers();
  // Just an ApiFailure can name the field at fault; with another error both messages stay
  // undefined and the board's query state is shown.
  const rangeFailure = board.error instanceof ApiFailure ? board.error : null;
  const rangeErrors = { from: rangeFailure?.field("from"), to: rangeFailure?.field("to") };
  // Null when idle, the "exporting" text while one runs, which disables the button, and otherwise
  // the message of the export that failed.
  const [exporting, setExporting] = useState<string | null>(null);

  const pages = board.data?.pages;
  const first = pages?.[0];
  const loaded = useMemo(() => pages?.flatMap((p) => p.orders) ?? [], [pages]);
  // The search is blanked because the result already answers it; `matches` then checks the day,
  // stage and driver alone.
  const rest = useMemo(() => ({ ...view.filter, search: "" }), [view.filter]);
  const found = useMemo(
    () =>
      searching
        ? sortOrders(
            (search.data?.orders ?? []).filter((o) => matches(o, rest)),
            view.sort,
          )
        : [],
    [searching, search.data, rest, view.sort],
  );
  const orders = searching ? found : loaded;
  // Counts over all that was found, not over `found`, which the stage filter has already narrowed.
  // Without a search the first page will do, since `patchBoard` writes the same counts to every
  // page.
  const counts = searching
    ? stageCounts(search.data?.orders ?? [], rest)
    : (first?.shown_counts ?? null);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = board;
  // The table may report its end repeatedly; the check on `isFetchingNextPage` keeps a second
  // request from starting while one runs. A search's result has no further pages.
  const nearEnd = useCallback(() => {
    if (!searching && hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [searching, hasNextPage, isFetchingNextPage, fetchNextPage]);
  const driverList = drivers.data ?? [];

  const exportView = async () => {
    // Set before the wait, so that the button is disabled while the pages are fetched.
    setExporting(TEXTS.board.exporting);
    try {
      // The board may be loaded only in part, so its export fetches all of it under the asked
      // view; a search's rows are already at hand.
      const rows = searching ? found : await fetchWholeBoard(asked);
      const name = searching ? "search" : `${first?.first ?? ""}-to-${first?.last ?? ""}`;
      downloadCsv(TEXTS.board.fileName(name), boardCsv(rows));
      setExporting(null);
    } catch (error) {
      // Also takes failures in building or saving the sheet, which get the general text. Either
      // message enables the button again.
      setExporting(error instanceof ApiFailure ? error.message : TEXTS.failures.unreadable);
    }
  };

  return (
    <main className="page board-page">
      <h1>{TEXTS.board.title}</h1>
      <BoardFilters
        view={view}
        days={first?.days ?? []}
        drivers={driverList}
        onChange={setView}
        rangeErrors={rangeErrors}
      />
      {rangeErrors.from || rangeErrors.to ? null : (
        <QueryState<unknown> query={searching ? search : { ...board, data: first }}>
          {() => (
            <>
              <div className="board-bar">
                <ul className="stage-counts">
                  {STAGES.map((s) => (
                    <li key={s}>
                      <button
                        type="button"
                        aria-pressed={view.filter.stage === s}
                        onClick={() =>
                          setView({
                            ...view,
                            filter: { ...view.filter, stage: view.filter.stage === s ? null : s },
                          })
                        }
                      >
                        <span className={`stage stage-${s}`}>{TEXTS.stages[s]}</span>{" "}
                        <span className="count">{counts?.[s] ?? 0}</span>
                      </button>
                    </li>
                  ))}
                </ul>
                <button
                  type="button"
                  className="export"
                  disabled={orders.length === 0 || exporting === TEXTS.board.exporting}
                  onClick={() => void exportView()}
                >
                  {TEXTS.board.export}
                </button>
              </div>
              {exporting !== null && exporting !== TEXTS.board.exporting ? (
                <Notice text={exporting} failed />
              ) : null}
              <p className="shown" role="status">
                {searching
                  ? TEXTS.board.found(
                      found.length,
                      search.data?.orders.length ?? 0,
                      search.data?.more ?? false,
                    )
                  : TEXTS.board.shown(first?.matching ?? 0, first?.total ?? 0)}
              </p>
              <BoardTable
                orders={orders}
                drivers={driverList}
                sort={view.sort}
                onSort={(by) => setView({ ...view, sort: nextSort(view.sort, by) })}
                onNearEnd={nearEnd}
              />
            </>
          )}
        </QueryState>
      )}
    </main>
  );
}
