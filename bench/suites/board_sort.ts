/**
 * The board's sorts at a laundry's size: ordering the rows of a board of about 7,200 orders (a
 * fleet's eight days) by each column, as the back office does once per board version and sort
 * asked for, beside a plain sort of the same rows by id. Measured side by side in one run.
 */
import {
  boardOrder,
  comparatorOf,
  SORT_KEYS,
  type Sortable,
} from "../../backoffice/src/views/board_sort";
import { compareMs, printTable } from "./table";

const ROWS = 7_200;
const SLOTS = [
  "09:00 AM - 11:00 AM",
  "11:00 AM - 01:00 PM",
  "02:00 PM - 04:00 PM",
  "05:00 PM - 07:00 PM",
];
const STAGES = ["offered", "to_pick_up", "picked_up", "delivered", "cancelled"] as const;
const NAMES = [
  "Ada",
  "Björn",
  "Chiara",
  "Dmitri",
  "Élodie",
  "Farid",
  "Greta",
  "Hugo",
  "Ines",
  "Jonas",
];

/** Rows as a fleet's board has them: many customers and drivers, a few slots and days. */
function fleetRows(): Sortable[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const day = `2027-01-${String(4 + (i % 8)).padStart(2, "0")}`;
    const at = (h: number) =>
      i % 3 === 0 ? null : `${day}T${String(8 + ((i + h) % 10)).padStart(2, "0")}:15:00.000Z`;
    return {
      id: 1 + ((i * 7_919) % ROWS),
      code: `TV-${1_000 + ((i * 7_919) % ROWS)}`,
      stage: STAGES[i % STAGES.length]!,
      customer: {
        name: `${NAMES[i % NAMES.length]} ${NAMES[(i * 3) % NAMES.length]}son ${i % 997}`,
      },
      address: `${1 + (i % 120)} ${NAMES[(i * 7) % NAMES.length]} Road, Area ${i % 40}`,
      pick_date: day,
      pick_hour: SLOTS[i % SLOTS.length]!,
      delivery_date: `2027-01-${String(5 + (i % 8)).padStart(2, "0")}`,
      delivery_hour: SLOTS[(i + 2) % SLOTS.length]!,
      driver: i % 5 === 0 ? null : { name: `Driver ${NAMES[i % NAMES.length]} ${i % 500}` },
      accepted_at: at(0),
      picked_at: at(1),
      delivered_at: at(2),
    };
  });
}

export function run(): void {
  const rows = fleetRows();
  const orders = [
    { name: "by id (a plain sort)", compare: (a: Sortable, b: Sortable) => a.id - b.id },
    { name: "the board's own order", compare: boardOrder },
    ...SORT_KEYS.map((by) => ({
      name: `by ${by}, last first`,
      compare: comparatorOf({ by, descending: true }),
    })),
  ];
  const ms = compareMs(orders.map((o) => () => [...rows].sort(o.compare)));
  const base = ms[0] ?? 1;
  printTable(
    `The board's sorts, ${ROWS.toLocaleString("en")} rows (medians of 15, side by side)`,
    ["order", "ms", "÷ plain"],
    orders.map((o, i) => [o.name, (ms[i] ?? 0).toFixed(2), `${((ms[i] ?? 0) / base).toFixed(1)}×`]),
  );
}
