/**
 * The live view against a loopback back office: a change named by the stream is fetched once
 * and patched into the board being shown; a reopened stream or news it cannot read reloads.
 */
import { InfiniteQueryObserver, QueryObserver, type QueryClient } from "@tanstack/react-query";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiOrigin } from "../api/client";
import { boardQuery, driversQuery, makeQueryClient } from "../api/queries";
import type { BoardOrder, DriverRow } from "../api/records";
import { DEFAULT_VIEW } from "../board/board_view";
import { followLive } from "./live_news";
import { SOURCE_CLOSED } from "./live_stream";

// Answers come from loopback at once; the bound only ends a hang on a busy machine.
const WITHIN = { timeout: 10_000, interval: 20 };
/**
 * The numbers EventSource itself uses for readyState; the closed one is imported as SOURCE_CLOSED.
 */
const [CONNECTING, OPEN] = [0, 1];

/**
 * Takes the place of the browser's EventSource, so a test decides when the stream opens, drops or
 * brings news. It has no handler properties such as onopen; events reach only listeners added with
 * addEventListener.
 */
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  readyState = CONNECTING;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  close() {
    this.readyState = SOURCE_CLOSED;
  }
  /**
   * The state is set before the event goes out, so a listener that reads readyState sees the new
   * one. With data it sends a MessageEvent, without it a plain Event such as "open".
   */
  emit(type: string, readyState: number, data?: string) {
    this.readyState = readyState;
    this.dispatchEvent(data === undefined ? new Event(type) : new MessageEvent(type, { data }));
  }
}

/**
 * A full row in which only the id and stage vary: order(2, "picked_up") has the code TV-1002 and
 * customer 102. The rest is fixed, so whole rows can be compared.
 */
function order(id: number, stage: BoardOrder["stage"]): BoardOrder {
  return {
    id,
    code: `TV-${1000 + id}`,
    stage,
    customer: { id: 100 + id, name: `Customer ${id}`, phone: null },
    address: "1 Quay Road",
    note: null,
    pick_date: "2024-03-05",
    pick_hour: "09:00 AM - 11:00 AM",
    delivery_date: "2024-03-06",
    delivery_hour: "02:00 PM - 04:00 PM",
    driver: { id: 7, name: "Mira Castell" },
    offered_to: [],
    accepted_at: null,
    picked_at: null,
    delivered_at: null,
    cancelled_at: null,
    failed_visit: null,
    version: 1,
  };
}

/**
 * These stay the same when a test changes a stage; the tests look at the orders and not at the
 * counts.
 */
const COUNTS = { offered: 0, to_pick_up: 3, picked_up: 0, delivered: 0, cancelled: 0 };
const driver = (jobs: number): DriverRow => ({
  id: 7,
  name: "Mira Castell",
  email: null,
  mobile: null,
  status: "active",
  jobs_today: jobs,
  last_seen: null,
  push_subscriptions: 0,
});

/** What the back office answers now, and every path asked. */
let board: BoardOrder[];
/**
 * The server reads board and jobs at each request, so assigning them in a test changes the next
 * answer without telling the client.
 */
let jobs: number;
/**
 * The handler and the tests share this one array, so it is emptied by setting its length to 0.
 */
const seen: string[] = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request's url holds only path and query, so parsing needs a base; its host is never used.
    const url = new URL(req.url ?? "", "http://x");
    seen.push(`${url.pathname}${url.search}`);
    const answer = (data: unknown) =>
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ message: "", data }));
    // Without an ids parameter this is [0], as Number("") is 0, but only the branch for single
    // orders reads it.
    const ids = (url.searchParams.get("ids") ?? "").split(",").map(Number);
    const counts = {
      counts: COUNTS,
      shown_counts: COUNTS,
      total: board.length,
      matching: board.length,
    };
    if (url.pathname === "/api/console/board")
      return answer({ today: "2024-03-05", days: [], ...counts, orders: board, next: null });
    if (url.pathname === "/api/console/board/orders")
      return answer({
        today: "2024-03-05",
        ...counts,
        orders: board.filter((o) => ids.includes(o.id)),
      });
    if (url.pathname === "/api/console/drivers") return answer({ drivers: [driver(jobs)] });
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // API origin is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let client: QueryClient;
let stop: () => void;
let unsubscribe: Array<() => void>;

beforeEach(async () => {
  board = [order(1, "to_pick_up"), order(2, "to_pick_up"), order(3, "to_pick_up")];
  jobs = 2;
  seen.length = 0;
  FakeSource.made = [];
  client = makeQueryClient();
  // The board and the drivers' list shown, as their pages would watch them.
  const shown = new InfiniteQueryObserver(client, boardQuery(DEFAULT_VIEW));
  const drivers = new QueryObserver(client, driversQuery());
  // Subscribing starts the first loads and keeps both queries active, as a mounted page would.
  unsubscribe = [shown.subscribe(() => {}), drivers.subscribe(() => {})];
  // Both first loads must be in the cache before the stream is followed and seen is emptied, or
  // their requests would be counted as the stream's work.
  await vi.waitFor(
    () => expect(client.getQueryData(driversQuery().queryKey)).toBeDefined(),
    WITHIN,
  );
  await vi.waitFor(
    () => expect(client.getQueryData(boardQuery(DEFAULT_VIEW).queryKey)).toBeDefined(),
    WITHIN,
  );
  stop = followLive(client, {
    url: "/api/console/events",
    onStatus: () => {},
    open: (url) => new FakeSource(url) as unknown as EventSource,
  });
  seen.length = 0;
});
afterEach(() => {
  // The stream stops first, so no news reaches a client whose observers and cache are being taken
  // down.
  stop();
  for (const u of unsubscribe) u();
  client.clear();
});

/**
 * Reads the client's cache, not the server's board, with its pages joined into one list; it is
 * empty while nothing is loaded.
 */
const shownBoard = () =>
  client.getQueryData(boardQuery(DEFAULT_VIEW).queryKey)?.pages.flatMap((p) => p.orders) ?? [];
/**
 * Looked up at each call because beforeEach replaces the list; the last entry is the newest
 * source.
 */
const source = () => FakeSource.made.at(-1) as FakeSource;

describe("the live view", () => {
  it("patches the shown board and drivers from one fetch of what a change named", async () => {
    source().emit("open", OPEN);
    // Opening the stream loads the board by itself. That load is awaited and then dropped from
    // seen, so it is not mistaken for the change's own fetch.
    await vi.waitFor(() => expect(seen).toContain("/api/console/board"), WITHIN);
    seen.length = 0;
    board = board.map((o) => (o.id === 2 ? order(2, "picked_up") : o));
    jobs = 1;
    source().emit("change", OPEN, '{"kind":"stage","orders":[2],"drivers":[7]}');
    await vi.waitFor(
      () =>
        expect(shownBoard().map((o) => o.stage)).toEqual(["to_pick_up", "picked_up", "to_pick_up"]),
      WITHIN,
    );
    await vi.waitFor(
      () =>
        expect(client.getQueryData<DriverRow[]>(driversQuery().queryKey)?.[0]?.jobs_today).toBe(1),
      WITHIN,
    );
    // The patched row is the row a whole board shows.
    expect(shownBoard()[1]).toEqual(board[1]);
    // Sorted because the two requests may arrive in either order. The exact list shows one fetch
    // for the order, one for the driver and no whole reload.
    expect(seen.sort()).toEqual(["/api/console/board/orders?ids=2", "/api/console/drivers?ids=7"]);
  });

  // None of these gives usable ids: the first is not JSON, the second has no lists, and the third
  // holds "2" as a string where the first test sends the number 2.
  it.each([
    { name: "news it cannot read", data: "not json" },
    { name: "a reload", data: '{"kind":"reload"}' },
    { name: "ids that are not ids", data: '{"kind":"stage","orders":["2"],"drivers":[]}' },
  ])("reloads the board and the drivers on $name", async ({ data }) => {
    source().emit("change", OPEN, data);
    await vi.waitFor(
      () =>
        expect(seen).toEqual(
          expect.arrayContaining(["/api/console/board", "/api/console/drivers"]),
        ),
      WITHIN,
    );
    // A load by ids would start with this longer path; the whole board's path does not.
    expect(seen.some((p) => p.startsWith("/api/console/board/orders"))).toBe(false);
  });

  it("reloads when the stream comes back after a drop: what changed meanwhile was never told", async () => {
    source().emit("open", OPEN);
    await vi.waitFor(() => expect(seen).toContain("/api/console/board"), WITHIN);
    seen.length = 0;
    board = board.map((o) => (o.id === 3 ? order(3, "delivered") : o));
    // An error in the CONNECTING state is how an EventSource reports a drop that it is retrying
    // itself, so the same source opens again on the next line.
    source().emit("error", CONNECTING);
    source().emit("open", OPEN);
    // No change event named order 3, so its new stage can reach the cache only through the reload.
    await vi.waitFor(() => expect(shownBoard()[2]?.stage).toBe("delivered"), WITHIN);
    expect(seen).toContain("/api/console/board");
  });
});
