/*
 * Picks one of three views from a query's state: data, failure with retry, or loading.
 */
import type { ReactNode } from "react";
import { failureText } from "../api/client";
import { TEXTS } from "../texts";

/** Draws a query's data, or its loading or failure in its place. */
export function QueryState<T>(props: {
  query: { data: T | undefined; isError: boolean; error: unknown; refetch: () => unknown };
  children: (data: T) => ReactNode;
}) {
  const { query } = props;
  // Data is tested before the error, so a failed refetch that still holds earlier data keeps it
  // drawn; null counts as data.
  if (query.data !== undefined) return <>{props.children(query.data)}</>;
  if (query.isError)
    return (
      <div className="notice notice-error" role="alert">
        {failureText(query.error)}{" "}
        <button type="button" onClick={() => void query.refetch()}>
          {TEXTS.retry}
        </button>
      </div>
    );
  return (
    <p className="loading" role="status">
      {TEXTS.loading}
    </p>
  );
}
