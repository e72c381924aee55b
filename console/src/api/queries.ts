/**
 * The console's server state: one query per resource, and each write beside the queries its
 * outcome changes (they are invalidated when it succeeds, whichever page is showing then).
 */
import {
  infiniteQueryOptions,
  keepPreviousData,
  QueryClient,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { filterQuery } from "../board/board_filter";
import type { BoardView } from "../board/board_view";
import { ApiFailure, request, type Answer } from "./client";
import type {
  Board,
  BoardOrder,
  BoardOrders,
  BoardSearch,
  BulkOutcome,
  Catalogue,
  Customer,
  CustomerOrder,
  CustomerRecord,
  Dispatcher,
  DriverRow,
  Door,
  FieldChange,
  HistoryEvent,
  NewOrderRequest,
  OrderChangeRequest,
  OrderForChange,
  PushOutcome,
  QueuedOrder,
  RescheduleRequest,
  Requirements,
  SentMessages,
  WeekReport,
} from "./records";

export const KEYS = {
  session: ["session"],
  board: ["board"],
  /** The board's pages under one view: its days, filter and sort. */
  boardOf: (view: BoardView) => ["board", view],
  boardSearch: (q: string) => ["boardSearch", q],
  queue: ["queue"],
  drivers: ["drivers"],
  catalogue: ["catalogue"],
  customers: (q: string) => ["customers", q],
  customerRecords: (q: string) => ["customerRecords", q],
  customerOrders: (id: number) => ["customerOrders", id],
  history: (orderId: number) => ["history", orderId],
  order: (orderId: number) => ["order", orderId],
  messages: ["messages"],
  report: (week: string) => ["report", week],
  door: (orderId: number) => ["door", orderId],
  settings: ["settings"],
} as const;

/**
 * What a reload of the live view makes stale: everything the board and the drivers show, the
 * sent messages' read state, the figures, and what the door saw.
 */
export const LIVE_KEYS: readonly QueryKey[] = [
  KEYS.board,
  KEYS.queue,
  ["boardSearch"],
  KEYS.drivers,
  ["history"],
  ["order"],
  KEYS.messages,
  ["report"],
  ["customerOrders"],
  ["door"],
];

/** What the live view follows row by row from a change's ids; the rest of LIVE_KEYS it reloads. */
export const FOLLOWED_KEYS: readonly QueryKey[] = [KEYS.board, KEYS.drivers, ["history"]];

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The live stream says when data changed; nothing is refetched on a timer or on focus.
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        // A failure with a status above 0 is an answer from the server, and asking again is
        // pointless, so it is final. Status 0 (no connection) and errors of other kinds are
        // retried while `count` is 0 or 1: three attempts in all.
        retry: (count, error) => !(error instanceof ApiFailure && error.status > 0) && count < 2,
      },
      mutations: { retry: false },
    },
  });
}

export function useSession() {
  return useQuery({
    queryKey: KEYS.session,
    queryFn: async (): Promise<Dispatcher | null> => {
      try {
        return (await request<{ dispatcher: Dispatcher }>("GET", "/session")).data.dispatcher;
      } catch (error) {
        // A 401 here is an ordinary answer, "nobody is signed in", and becomes the data null
        // rather than an error. The client leaves its 401 handler uncalled for this path, so the
        // check does not clear the cache it is filling. Other failures are rethrown and put the
        // query in its error state.
        if (error instanceof ApiFailure && error.status === 401) return null;
        throw error;
      }
    },
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: { email: string; password: string }) =>
      (await request<{ dispatcher: Dispatcher }>("POST", "/session", body)).data.dispatcher,
    onSuccess: (dispatcher) => {
      // Whatever was cached under an earlier session is dropped before the new dispatcher is
      // stored, so it cannot show up for the new one. The session entry is spared and overwritten
      // next, which saves another GET of /session.
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== KEYS.session[0] });
      client.setQueryData(KEYS.session, dispatcher);
    },
  });
}

/**
 * The session has ended: the page hears it first (the session's own query, which its observer
 * is bound to, says null), then nothing else of it is kept. Clearing the whole cache instead
 * would take the session's query away from under its observer, which would never hear the null.
 */
export function forgetSession(client: QueryClient): void {
  client.setQueryData(KEYS.session, null);
  client.removeQueries({ predicate: (q) => q.queryKey[0] !== KEYS.session[0] });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => request<null>("DELETE", "/session"),
    onSettled: () => forgetSession(client),
  });
}

/** The board's query for a view, "&"-joined: its days, filter and sort as the back office reads them. */
function viewQuery(view: BoardView, sorted = true): string {
  const parts: string[] = [];
  if (view.range) parts.push(`from=${view.range.from}`, `to=${view.range.to}`);
  parts.push(filterQuery(view.filter));
  if (sorted && view.sort) {
    parts.push(`sort=${view.sort.by}`);
    if (view.sort.descending) parts.push("dir=desc");
  }
  return parts.filter((p) => p !== "").join("&");
}

const boardPage = async (view: BoardView, after: string, limit?: number) => {
  const query = [
    viewQuery(view),
    after === "" ? "" : `after=${after}`,
    limit ? `limit=${limit}` : "",
  ]
    .filter((p) => p !== "")
    .join("&");
  return (await request<Board>("GET", `/board${query === "" ? "" : `?${query}`}`)).data;
};

/**
 * The board under the dispatcher's view, a page at a time as the dispatcher scrolls: the first
 * answer holds the first orders in the view's order, whatever the week's size.
 */
export const boardQuery = (view: BoardView) =>
  infiniteQueryOptions({
    queryKey: KEYS.boardOf(view),
    initialPageParam: "",
    queryFn: ({ pageParam }) => boardPage(view, pageParam),
    getNextPageParam: (last) => last.next ?? undefined,
    // A new view shows the last one's rows until its own first page is in.
    placeholderData: keepPreviousData,
  });

export const useBoard = (view: BoardView) => useInfiniteQuery(boardQuery(view));

// The most rows one page of the board may hold.
const WHOLE_PAGE = 1_000;

/** Every order of the view, all its pages, in its order (for a file of the view). */
export async function fetchWholeBoard(view: BoardView): Promise<BoardOrder[]> {
  const orders: BoardOrder[] = [];
  let after = "";
  for (;;) {
    const page = await boardPage(view, after, WHOLE_PAGE);
    orders.push(...page.orders);
    if (page.next === null) return orders;
    after = page.next;
  }
}

/** Every order of any day the text finds (the back office searches its first 60 characters). */
export const useBoardSearch = (q: string) =>
  useQuery({
    queryKey: KEYS.boardSearch(q.trim()),
    enabled: q.trim() !== "",
    queryFn: async () =>
      (
        await request<BoardSearch>(
          "GET",
          `/board/search?q=${encodeURIComponent(q.trim().slice(0, 60))}`,
        )
      ).data,
    placeholderData: keepPreviousData,
  });

/** The orders nobody has accepted, the oldest pick-up first. */
export const useQueue = () =>
  useQuery({
    queryKey: KEYS.queue,
    queryFn: async () => (await request<{ orders: QueuedOrder[] }>("GET", "/queue")).data.orders,
  });

/** The orders a change named, as the board has them now, with its counts under the filter. */
export async function fetchBoardOrders(
  ids: readonly number[],
  view: BoardView,
): Promise<BoardOrders> {
  const query = [viewQuery(view, false), `ids=${ids.join(",")}`].filter((p) => p !== "").join("&");
  return (await request<BoardOrders>("GET", `/board/orders?${query}`)).data;
}

/** The drivers a change named, as the drivers' list has them now (absent: gone). */
export async function fetchDrivers(ids: readonly number[]): Promise<DriverRow[]> {
  return (await request<{ drivers: DriverRow[] }>("GET", `/drivers?ids=${ids.join(",")}`)).data
    .drivers;
}

export const driversQuery = () =>
  queryOptions({
    queryKey: KEYS.drivers,
    queryFn: async () => (await request<{ drivers: DriverRow[] }>("GET", "/drivers")).data.drivers,
  });

export const useDrivers = () => useQuery(driversQuery());

export const useCatalogue = () =>
  useQuery({
    queryKey: KEYS.catalogue,
    queryFn: async () => (await request<Catalogue>("GET", "/catalogue")).data,
  });

/**
 * Blank text sends no request. Unlike the other queries, which stay fresh until invalidated, a
 * search result counts as fresh for 30 seconds only, as the live stream's keys do not cover
 * customers.
 */
export const useCustomers = (q: string) =>
  useQuery({
    queryKey: KEYS.customers(q),
    enabled: q.trim() !== "",
    staleTime: 30_000,
    queryFn: async () =>
      (
        await request<{ customers: Customer[] }>(
          "GET",
          `/customers?q=${encodeURIComponent(q.trim())}`,
        )
      ).data.customers,
  });

/** The customers page's list: those the text finds, or the first by name when it is empty. */
export const useCustomerRecords = (q: string) =>
  useQuery({
    queryKey: KEYS.customerRecords(q.trim()),
    staleTime: 30_000,
    queryFn: async () =>
      (
        await request<{ customers: CustomerRecord[] }>(
          "GET",
          `/customer-records?q=${encodeURIComponent(q.trim())}`,
        )
      ).data.customers,
  });

export const useCustomerOrders = (customerId: number) =>
  useQuery({
    queryKey: KEYS.customerOrders(customerId),
    queryFn: async () =>
      (await request<{ orders: CustomerOrder[] }>("GET", `/customers/${customerId}/orders`)).data
        .orders,
  });

export const useOrder = (orderId: number) =>
  useQuery({
    queryKey: KEYS.order(orderId),
    queryFn: async () => (await request<OrderForChange>("GET", `/orders/${orderId}`)).data,
  });

export const useSentMessages = () =>
  useQuery({
    queryKey: KEYS.messages,
    queryFn: async () => (await request<SentMessages>("GET", "/messages")).data,
  });

/** The week holding the day (YYYY-MM-DD); "" for this week. */
export const useReport = (week: string) =>
  useQuery({
    queryKey: KEYS.report(week),
    queryFn: async () =>
      (await request<WeekReport>("GET", week === "" ? "/report" : `/report?week=${week}`)).data,
  });

export const useHistory = (orderId: number) =>
  useQuery({
    queryKey: KEYS.history(orderId),
    queryFn: async () =>
      (await request<{ events: HistoryEvent[] }>("GET", `/orders/${orderId}/history`)).data.events,
  });

export const useDoor = (orderId: number) =>
  useQuery({
    queryKey: KEYS.door(orderId),
    queryFn: async () => (await request<Door>("GET", `/orders/${orderId}/door`)).data,
  });

export const useSettings = () =>
  useQuery({
    queryKey: KEYS.settings,
    queryFn: async () =>
      (await request<{ door_requirements: Requirements }>("GET", "/settings")).data
        .door_requirements,
  });

/** A write whose success makes the given queries stale. */
function useWrite<V, T>(send: (v: V) => Promise<Answer<T>>, stale: readonly QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    // The returned promise keeps the mutation pending until the refetches of the queries on screen
    // have finished, so a form waiting on it does not go idle over old data. With an empty `stale`
    // list it resolves at once.
    onSuccess: async () => {
      await Promise.all(stale.map((queryKey) => client.invalidateQueries({ queryKey })));
    },
  });
}

const ORDER_CHANGES: readonly QueryKey[] = [
  KEYS.board,
  KEYS.queue,
  KEYS.drivers,
  ["history"],
  ["order"],
  ["customerOrders"],
  ["report"],
  ["door"],
];

/**
 * Also makes every customer search stale, because the order may bring a new customer with it.
 */
export const useCreateOrder = () =>
  useWrite(
    (body: NewOrderRequest) =>
      request<PushOutcome & { order: { id: number; code: string } }>("POST", "/orders", body),
    [...ORDER_CHANGES, ["customers"]],
  );

export const useReassign = () =>
  useWrite(
    (v: { orderId: number; driverId: number }) =>
      request<PushOutcome>("POST", `/orders/${v.orderId}/reassign`, { driver_id: v.driverId }),
    ORDER_CHANGES,
  );

export type BulkAction =
  | { action: "assign"; driver_id: number }
  | { action: "offer"; driver_ids: number[]; all_drivers: boolean }
  | { action: "cancel" };

/** One action on several orders, each named with the version the dispatcher saw. */
export const useBulkAction = () =>
  useWrite(
    (v: { what: BulkAction; orders: ReadonlyArray<{ id: number; version: number }> }) =>
      request<PushOutcome & { outcomes: BulkOutcome[]; done: number; refused: number }>(
        "POST",
        "/orders/bulk",
        { ...v.what, orders: v.orders },
      ),
    ORDER_CHANGES,
  );

export const useCancelOrder = () =>
  useWrite(
    (orderId: number) => request<null>("POST", `/orders/${orderId}/cancel`, {}),
    ORDER_CHANGES,
  );

export const useOfferAgain = () =>
  useWrite(
    (v: { orderId: number; driverIds: number[]; all: boolean }) =>
      request<PushOutcome>("POST", `/orders/${v.orderId}/offer`, {
        driver_ids: v.driverIds,
        all_drivers: v.all,
      }),
    ORDER_CHANGES,
  );

export const useChangeOrder = () =>
  useWrite(
    (v: { orderId: number; change: OrderChangeRequest }) =>
      request<PushOutcome & { changes: FieldChange[] }>(
        "POST",
        `/orders/${v.orderId}/change`,
        v.change,
      ),
    [...ORDER_CHANGES, ["customers"], ["customerRecords"]],
  );

export const useCorrectCustomer = () =>
  useWrite(
    (v: { customerId: number; first_name: string; last_name: string; mobile: string }) =>
      request<null>("POST", `/customers/${v.customerId}`, {
        first_name: v.first_name,
        last_name: v.last_name,
        mobile: v.mobile,
      }),
    [["customers"], ["customerRecords"], KEYS.board, ["customerOrders"]],
  );

export const useCorrectAddress = () =>
  useWrite(
    (v: {
      customerId: number;
      addressId: number;
      address: { address_line: string; area: string; post_code: string };
    }) =>
      request<{ address: { id: number } }>(
        "POST",
        `/customers/${v.customerId}/addresses/${v.addressId}`,
        v.address,
      ),
    [["customers"], ["customerRecords"], ["order"]],
  );

/**
 * These words go into the request path as they stand: "approve" for driver 4 posts to
 * /drivers/4/approve. Renaming one changes the address called.
 */
export type DriverAction = "approve" | "refuse" | "deactivate" | "reactivate" | "reset-password";

export const useDriverAction = () =>
  useWrite(
    (v: { driverId: number; action: DriverAction }) =>
      request<{ password?: string } | null>("POST", `/drivers/${v.driverId}/${v.action}`, {}),
    [KEYS.drivers, KEYS.board],
  );

export const useSendMessage = () =>
  useWrite(
    (v: { driverId: number | null; message: string }) =>
      request<PushOutcome>(
        "POST",
        "/messages",
        v.driverId === null
          ? { all_drivers: true, message: v.message }
          : { driver_id: v.driverId, message: v.message },
      ),
    [KEYS.messages],
  );

export const useSaveRequirements = () =>
  useWrite(
    (v: { orderId: number; requirements: Requirements }) =>
      request<{ requirements: Requirements }>("POST", `/orders/${v.orderId}/requirements`, {
        requirements: v.requirements,
      }),
    ORDER_CHANGES,
  );

export const useReschedule = () =>
  useWrite(
    (v: { orderId: number; slots: RescheduleRequest }) =>
      request<PushOutcome>("POST", `/orders/${v.orderId}/reschedule`, v.slots),
    ORDER_CHANGES,
  );

export const useSaveSettings = () =>
  useWrite(
    (requirements: Requirements) =>
      request<{ door_requirements: Requirements }>("POST", "/settings", {
        door_requirements: requirements,
      }),
    [KEYS.settings],
  );
