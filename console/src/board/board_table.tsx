import { flexRender, getCoreRowModel, useReactTable } from "@tanstack/react-table";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import type { BoardOrder, DriverRow } from "../api/records";
import { TEXTS } from "../texts";
import { BOARD_COLUMNS } from "./board_columns";
import { OrderDetails } from "./order_details";

const ROW_HEIGHT = 49;

/**
 * The board's orders as a table whose rows are drawn only while in view, so two thousand open
 * and scroll like twenty. Each order is its own row group: its row, and its details once opened.
 */
export function BoardTable(props: { orders: BoardOrder[]; drivers: readonly DriverRow[] }) {
  const table = useReactTable({
    data: props.orders,
    columns: BOARD_COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    getRowId: (o) => String(o.id),
  });
  const rows = table.getRowModel().rows;
  const scroller = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => rows[i]?.id ?? i,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  const width = BOARD_COLUMNS.length + 1;
  const toggle = (id: number) =>
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <div className="board-scroller" ref={scroller} tabIndex={0} aria-label={TEXTS.board.title}>
      <table className="board">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              <th scope="col" className="toggle-col">
                <span className="visually-hidden">{TEXTS.board.details("")}</span>
              </th>
              {group.headers.map((h) => (
                <th key={h.id} scope="col">
                  {flexRender(h.column.columnDef.header, h.getContext())}
                </th>
              ))}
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
          const order = row.original;
          const expanded = open.has(order.id);
          return (
            <tbody
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={expanded ? "open" : undefined}
            >
              <tr data-order={order.code}>
                <td className="toggle-col">
                  <button
                    type="button"
                    className="toggle"
                    aria-expanded={expanded}
                    aria-label={TEXTS.board.details(order.code)}
                    onClick={() => toggle(order.id)}
                  >
                    {expanded ? "−" : "+"}
                  </button>
                </td>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id} data-column={cell.column.id}>
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                  </td>
                ))}
              </tr>
              {expanded ? (
                <tr className="details-row">
                  <td colSpan={width}>
                    <OrderDetails order={order} drivers={props.drivers} />
                  </td>
                </tr>
              ) : null}
            </tbody>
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
