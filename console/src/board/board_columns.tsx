/*
 * Describes the board table as data: each entry says which value a column takes from a BoardOrder
 * and, where the plain value is not enough, how its cell is drawn. The two are separate, so a cell
 * may show more than the column's value by reading the whole row. Columns with a function accessor
 * name their id explicitly, since a function offers no key to take it from.
 */
import { createColumnHelper } from "@tanstack/react-table";
import type { BoardOrder } from "../api/records";
import { dayLabel, instantLabel } from "../format";
import { TEXTS } from "../texts";

const column = createColumnHelper<BoardOrder>();
const C = TEXTS.board.columns;

/** The board's columns, left to right; each one's id is the key it sorts by. */
export const BOARD_COLUMNS = [
  column.accessor("code", { header: C.code }),
  column.accessor((o) => o.customer.name, {
    id: "customer",
    header: C.customer,
    // The phone is display only: the column's value is the name alone. A null or empty phone adds
    // no second line.
    cell: (c) => (
      <>
        {c.getValue()}
        {c.row.original.customer.phone ? (
          <span className="secondary">{c.row.original.customer.phone}</span>
        ) : null}
      </>
    ),
  }),
  column.accessor("address", { header: C.address }),
  column.accessor((o) => `${o.pick_date} ${o.pick_hour}`, {
    id: "pickUp",
    header: C.pickUp,
    // The joined value puts the date before the hour; the cell goes back to the row because
    // dayLabel needs the date alone.
    cell: (c) => (
      <>
        {dayLabel(c.row.original.pick_date)}
        <span className="secondary">{c.row.original.pick_hour}</span>
      </>
    ),
  }),
  column.accessor((o) => `${o.delivery_date} ${o.delivery_hour}`, {
    id: "delivery",
    header: C.delivery,
    cell: (c) => (
      <>
        {dayLabel(c.row.original.delivery_date)}
        <span className="secondary">{c.row.original.delivery_hour}</span>
      </>
    ),
  }),
  column.accessor("stage", {
    header: C.stage,
    // The extra lines depend on their own fields, not on the stage: a "picked_up" order with a
    // failed_visit shows its stage and the flag.
    cell: (c) => {
      const failed = c.row.original.failed_visit;
      const cancelledAt = c.row.original.cancelled_at;
      return (
        <>
          <span className={`stage stage-${c.getValue()}`}>{TEXTS.stages[c.getValue()]}</span>
          {cancelledAt ? (
            <span className="secondary">{TEXTS.board.cancelledAt(instantLabel(cancelledAt))}</span>
          ) : null}
          {failed ? (
            <span
              className="failed-visit"
              title={TEXTS.door.failedFlag(TEXTS.door.reasons[failed.reason])}
            >
              {TEXTS.door.failedFlag(TEXTS.door.reasons[failed.reason])}
            </span>
          ) : null}
        </>
      );
    },
  }),
  column.accessor((o) => o.driver?.name ?? "", { id: "driver", header: C.driver }),
  column.accessor("accepted_at", {
    header: C.accepted,
    // The value is null until the order is accepted, so instantLabel has to take null.
    cell: (c) => instantLabel(c.getValue()),
  }),
  column.accessor("picked_at", {
    header: C.picked,
    cell: (c) => instantLabel(c.getValue()),
  }),
  // A cancelled order's time is its stage's, beside "Cancelled": it was never delivered.
  column.accessor("delivered_at", {
    id: "delivered",
    header: C.delivered,
    cell: (c) => instantLabel(c.getValue()),
  }),
];
