/** The board's view as a spreadsheet's rows: the orders shown, in the order shown. */
import type { BoardOrder } from "../api/records";
import { csvText, type CsvColumn } from "../export/csv";
import { TEXTS } from "../texts";

const C = TEXTS.board.columns;
const X = TEXTS.board.csv;

/**
 * A row is read straight off one order, and the columns stand in the sheet as they are listed. The
 * stage is written as its label from TEXTS rather than its key, and an order without a driver
 * gives null for that cell.
 */
export const BOARD_CSV_COLUMNS: ReadonlyArray<CsvColumn<BoardOrder>> = [
  { header: C.code, value: (o) => o.code },
  { header: C.customer, value: (o) => o.customer.name },
  { header: X.phone, value: (o) => o.customer.phone },
  { header: C.address, value: (o) => o.address },
  { header: X.pickDay, value: (o) => o.pick_date },
  { header: X.pickSlot, value: (o) => o.pick_hour },
  { header: X.deliveryDay, value: (o) => o.delivery_date },
  { header: X.deliverySlot, value: (o) => o.delivery_hour },
  { header: C.stage, value: (o) => TEXTS.stages[o.stage] },
  { header: C.driver, value: (o) => o.driver?.name ?? null },
  { header: C.accepted, value: (o) => o.accepted_at },
  { header: C.picked, value: (o) => o.picked_at },
  { header: C.delivered, value: (o) => o.delivered_at },
  { header: X.cancelled, value: (o) => o.cancelled_at },
  { header: X.note, value: (o) => o.note },
];

/**
 * Neither filters nor sorts, so the caller must pass the rows already chosen and in the order
 * wanted.
 */
export const boardCsv = (orders: readonly BoardOrder[]) => csvText(BOARD_CSV_COLUMNS, orders);
