import { flexRender, getCoreRowModel, useReactTable, type Row } from "@tanstack/react-table";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { BoardOrder, DriverRow } from "../api/records";
import { TEXTS } from "../texts";
import { BOARD_COLUMNS } from "./board_columns";
import { SORT_KEYS, SORT_LABELS, type BoardSort, type SortKey } from "./board_sort";
import { OrderDetails } from "./order_details";

const sortKeyOf = (id: string): SortKey | undefined => SORT_KEYS.find((k) => k === id);
const label = (id: string) => {
  const key = sortKeyOf(id);
  return key === undefined ? undefined : SORT_LABELS[key];
};

const ROW_HEIGHT = 49;
const WIDTH = BOARD_COLUMNS.length + 1;
const NEAR_END_ROWS = 40;

/**
 * One order's row group. Kept as drawn while the board scrolls: only the rows coming into view
 * are drawn, not every row in view again.
 */
const OrderRows = memo(function OrderRows(props: {
  row: Row<BoardOrder>;
  order: BoardOrder;
  index: number;
  expanded: boolean;
  drivers: readonly DriverRow[];
  toggle: (id: number) => void;
  measure: ((node: Element | null) => void) | undefined;
}) {
  const { row, order, expanded } = props;
  return (
    <tbody data-index={props.index} ref={props.measure} className={expanded ? "open" : undefined}>
      <tr data-order={order.code}>
        <td className="toggle-col">
          <button
            type="button"
            className="toggle"
            aria-expanded={expanded}
            aria-label={TEXTS.board.details(order.code)}
            onClick={() => props.toggle(order.id)}
          >
            {expanded ? "−" : "+"}
          </button>
        </td>
        {row.getVisibleCells().map((cell) => (
          <td key={cell.id} data-column={cell.column.id} data-label={label(cell.column.id)}>
            {flexRender(cell.column.columnDef.cell, cell.getContext())}
          </td>
        ))}
      </tr>
      {expanded ? (
        <tr className="details-row">
          <td colSpan={WIDTH}>
            <OrderDetails order={order} drivers={props.drivers} />
          </td>
        </tr>
      ) : null}
    </tbody>
  );
});

/**
 * The board's orders as a table whose rows are drawn only while in view, so two thousand open
 * and scroll like twenty; the rows past the loaded pages are asked for as the end comes near. Each order is its own row group: its row, and its details once opened.
 */
export function BoardTable(props: {
  /** In the order to show them. */
  orders: BoardOrder[];
  drivers: readonly DriverRow[];
  sort: BoardSort | null;
  onSort: (by: SortKey) => void;
  /** Asked when the rows in view come near the last loaded: the next page is due. */
  onNearEnd?: () => void;
}) {
  const table = useReactTable({
    data: props.orders,
    columns: BOARD_COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    getRowId: (o) => String(o.id),
  });
  const rows = table.getRowModel().rows;
  const scroller = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  // A closed row's height, measured once on the first one drawn: measuring each row as it comes
  // into view makes the browser lay the table out once per row while the board scrolls.
  const [rowHeight, setRowHeight] = useState<number | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight ?? ROW_HEIGHT,
    getItemKey: (i) => rows[i]?.id ?? i,
    overscan: 8,
    // Rows come in with the next render, not one forced render per scroll event.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const lastInView = items[items.length - 1]?.index ?? -1;
  const { onNearEnd } = props;
  useEffect(() => {
    // Within a few screens of the end: the next page comes before the dispatcher gets there.
    if (onNearEnd && lastInView >= rows.length - NEAR_END_ROWS) onNearEnd();
  }, [lastInView, rows.length, onNearEnd]);
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  const width = WIDTH;
  const measureFirst = useCallback((node: Element | null) => {
    if (node) setRowHeight((h) => h ?? Math.round(node.getBoundingClientRect().height));
  }, []);
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  const toggle = useCallback(
    (id: number) =>
      setOpen((was) => {
        const next = new Set(was);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // A row closed again is a closed row's height again.
  const closed = useRef<ReadonlySet<number>>(open);
  useEffect(() => {
    for (const id of closed.current) {
      if (open.has(id)) continue;
      const index = rows.findIndex((r) => r.original.id === id);
      if (index >= 0) virtualizer.resizeItem(index, rowHeight ?? ROW_HEIGHT);
    }
    closed.current = open;
  }, [open, rows, rowHeight, virtualizer]);

  return (
    <div className="board-scroller" ref={scroller} tabIndex={0} aria-label={TEXTS.board.title}>
      <table className="board board-cards">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              <th scope="col" className="toggle-col">
                <span className="visually-hidden">{TEXTS.board.details("")}</span>
              </th>
              {group.headers.map((h) => {
                const key = sortKeyOf(h.column.id);
                const sorted = key !== undefined && props.sort?.by === key ? props.sort : null;
                return (
                  <th
                    key={h.id}
                    scope="col"
                    aria-sort={
                      sorted === null ? undefined : sorted.descending ? "descending" : "ascending"
                    }
                  >
                    {key === undefined ? (
                      flexRender(h.column.columnDef.header, h.getContext())
                    ) : (
                      <button
                        type="button"
                        className="sort"
                        title={TEXTS.board.sortColumn(SORT_LABELS[key])}
                        onClick={() => props.onSort(key)}
                      >
                        {flexRender(h.column.columnDef.header, h.getContext())}
                        <span className="sort-mark" aria-hidden="true">
                          {sorted === null ? "" : sorted.descending ? "▼" : "▲"}
                        </span>
                      </button>
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        {before > 0 ? (
          <tbody aria-hidden="true">
            <tr style={{ height: before }}>
              <td colSpan={width} />
            </tr>
          </tbody>
        ) : null}
        {items.map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <OrderRows
              key={item.key}
              row={row}
              order={row.original}
              index={item.index}
              expanded={open.has(row.original.id)}
              drivers={props.drivers}
              toggle={toggle}
              measure={
                open.has(row.original.id)
                  ? virtualizer.measureElement
                  : rowHeight === null
                    ? measureFirst
                    : undefined
              }
            />
          );
        })}
        {after > 0 ? (
          <tbody aria-hidden="true">
            <tr style={{ height: after }}>
              <td colSpan={width} />
            </tr>
          </tbody>
        ) : null}
      </table>
      {rows.length === 0 ? <p className="empty">{TEXTS.board.empty}</p> : null}
    </div>
  );
}
