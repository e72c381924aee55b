import { useCallback, useEffect, useState } from "react";
import { readView, viewSearch, type BoardView } from "./board_view";

/**
 * The board's view, held in the page's address: each change replaces the address (a link to it
 * opens the same view, a reload keeps it), and going back or forward reads it again.
 */
export function useBoardView(): [BoardView, (view: BoardView) => void] {
  const [view, setView] = useState(() => readView(location.search));
  useEffect(() => {
    const read = () => setView(readView(location.search));
    window.addEventListener("popstate", read);
    return () => window.removeEventListener("popstate", read);
  }, []);
  const change = useCallback((next: BoardView) => {
    history.replaceState(history.state, "", `${location.pathname}${viewSearch(next)}`);
    setView(next);
  }, []);
  return [view, change];
}
