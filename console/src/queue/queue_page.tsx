/*
 * Shows the queued orders and applies one action to those selected. The page owns the selection, a
 * map from order id to the version seen when it was ticked, and passes it to the bar. The bar
 * builds the action, asks for confirmation and sends it with those ids and versions. Its answer
 * comes back through onDone, which stores the outcomes for display and takes the orders that were
 * done out of the selection. A timer re-renders the page so that the waiting times move on.
 */
import { useEffect, useMemo, useState } from "react";
import { failureText } from "../api/client";
import { useBulkAction, useDrivers, useQueue, type BulkAction } from "../api/queries";
import type { BulkOutcome, DriverRow, QueuedOrder } from "../api/records";
import { dayLabel, waitedLabel } from "../format";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.queue;
const C = T.columns;
type ActionName = BulkAction["action"];
/**
 * Sets the order of the options in the action select. The type stops a name that BulkAction lacks,
 * but does not report one left out here.
 */
const ACTION_NAMES: readonly ActionName[] = ["assign", "offer", "cancel"];

// How long each order has waited moves on by itself, a minute at a time.
const CLOCK_MS = 30_000;

/**
 * Returns a time that is renewed twice a minute, so a change of minute is picked up within about
 * 30 seconds. Each tick re-renders the component that calls it.
 */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
    // Stops the timer on unmount; without it the interval would go on setting state for a page
    // that is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The one action for the orders selected: which, for whom, asked once more before it runs. */
/** An order as it was when selected. */
interface Seen {
  id: number;
  /**
   * Sent along with the id, so that the action can be refused for an order that has changed since
   * it was selected.
   */
  version: number;
}

const seen = (o: QueuedOrder): Seen => ({ id: o.id, version: o.version });

/**
 * Works in two steps: submitting the form only sets asking, and the Yes button calls run. The
 * selection belongs to the parent, so the bar never edits it and just reports the outcomes through
 * onDone.
 */
function BulkBar(props: {
  selected: readonly Seen[];
  drivers: readonly DriverRow[];
  onDone: (outcomes: BulkOutcome[], message: string) => void;
}) {
  const bulk = useBulkAction();
  const [action, setAction] = useState<ActionName>("assign");
  // An empty string means no driver chosen yet, which blocks the assign action. The offer has its
  // own state with "all" as its default, so switching between the two actions keeps both choices.
  const [driverId, setDriverId] = useState("");
  const [offerTo, setOfferTo] = useState("all");
  const [asking, setAsking] = useState(false);
  // Assigning and offering are limited to active drivers; the other rows are not shown in either
  // select.
  const active = props.drivers.filter((d) => d.status === "active");
  const n = props.selected.length;
  const driverName = active.find((d) => String(d.id) === driverId)?.name ?? "";
  const offerName =
    offerTo === "all" ? T.allDrivers : (active.find((d) => String(d.id) === offerTo)?.name ?? "");
  // Null only while assigning with no driver chosen, and that disables the submit button. Offering
  // to "all" gives all_drivers true with an empty driver_ids, while offerTo "12" gives all_drivers
  // false and driver_ids [12]. Cancelling needs nothing beyond its name.
  const what: BulkAction | null =
    action === "assign"
      ? driverId === ""
        ? null
        : { action, driver_id: Number(driverId) }
      : action === "offer"
        ? {
            action,
            all_drivers: offerTo === "all",
            driver_ids: offerTo === "all" ? [] : [Number(offerTo)],
          }
        : { action };
  // Worked out on each render from the current count and names, so the question follows the
  // selection if orders are ticked or unticked while it is open.
  const question =
    action === "assign"
      ? T.confirm.assign(n, driverName)
      : action === "offer"
        ? T.confirm.offer(n, offerName)
        : T.confirm.cancel(n);
  const run = () => {
    if (what === null) return;
    // Closing the question brings the submit button back, and isPending keeps it disabled until
    // the answer arrives, so the same action is not sent twice.
    setAsking(false);
    bulk.mutate(
      { what, orders: props.selected.map((o) => ({ id: o.id, version: o.version })) },
      { onSuccess: (answer) => props.onDone(answer.data.outcomes, answer.message) },
    );
  };
  return (
    <form
      className="bulk-bar"
      aria-label={T.bar}
      onSubmit={(e) => {
        e.preventDefault();
        // Repeats the condition of the disabled button, so the question cannot open without an
        // action and at least one order.
        if (what !== null && n > 0) setAsking(true);
      }}
    >
      <p className="bulk-count" role="status">
        {T.selected(n)}
      </p>
      <Field label={T.action}>
        {({ id }) => (
          <select
            id={id}
            value={action}
            onChange={(e) => {
              // A new action makes the open question a different one, so it has to be asked again.
              // The two driver selects below do the same.
              setAsking(false);
              // The select gives back a plain string; looking it up in ACTION_NAMES gives it the
              // narrower type without a cast. The fallback is there for the type, as the options
              // come from the same list.
              setAction(ACTION_NAMES.find((a) => a === e.target.value) ?? "assign");
            }}
          >
            {ACTION_NAMES.map((a) => (
              <option key={a} value={a}>
                {T.actions[a]}
              </option>
            ))}
          </select>
        )}
      </Field>
      {action === "assign" ? (
        <DriverSelect
          label={T.assignTo}
          first={{ value: "", label: TEXTS.actions.chooseDriver }}
          drivers={active}
          value={driverId}
          onChange={(v) => {
            setAsking(false);
            setDriverId(v);
          }}
        />
      ) : null}
      {action === "offer" ? (
        <DriverSelect
          label={T.offerTo}
          first={{ value: "all", label: TEXTS.actions.offerToAll }}
          drivers={active}
          value={offerTo}
          onChange={(v) => {
            setAsking(false);
            setOfferTo(v);
          }}
        />
      ) : null}
      {asking ? (
        <span className="confirm" role="group" aria-label={question}>
          <span>{question}</span>
          <button
            type="button"
            className={action === "cancel" ? "danger" : "primary"}
            onClick={run}
          >
            {TEXTS.actions.yes}
          </button>
          <button type="button" onClick={() => setAsking(false)}>
            {TEXTS.actions.no}
          </button>
        </span>
      ) : (
        <button type="submit" disabled={n === 0 || what === null || bulk.isPending}>
          {bulk.isPending ? T.busy : T.apply}
        </button>
      )}
      {bulk.isError ? <Notice text={failureText(bulk.error)} failed /> : null}
    </form>
  );
}

/**
 * One refused order is enough to give the whole notice its error style, even when the others were
 * done; the list below then tells them apart.
 */
function Outcomes(props: { outcomes: BulkOutcome[]; message: string; onClear: () => void }) {
  const refused = props.outcomes.some((o) => !o.done);
  return (
    <section className="bulk-outcomes" aria-label={T.outcomes}>
      <div className={refused ? "notice notice-error" : "notice"} role="status">
        {props.message}{" "}
        <button type="button" onClick={props.onClear}>
          {T.clear}
        </button>
      </div>
      <ul>
        {props.outcomes.map((o) => (
          <li key={o.id} data-outcome={o.done ? "done" : "refused"}>
            <strong>{o.done ? T.done : T.refused}</strong> {o.message}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function QueuePage() {
  const queue = useQueue();
  const drivers = useDrivers();
  const now = useNow();
  // Each order selected as it was seen then: one that moves meanwhile (accepted, changed, even
  // gone from the queue) stays selected at that version, so the action refuses it and says so.
  const [picked, setPicked] = useState<ReadonlyMap<number, Seen>>(new Map());
  const [last, setLast] = useState<{ outcomes: BulkOutcome[]; message: string } | null>(null);
  const orders = useMemo(() => queue.data ?? [], [queue.data]);
  // A Map keeps the order of insertion, so orders go out in the order they were ticked. One
  // unticked and ticked again moves to the end.
  const selected = useMemo(() => [...picked.values()], [picked]);
  // The length check is needed because every() is true for an empty list, which would show the box
  // as ticked with no orders. Only ids are compared: an order that has changed since it was ticked
  // still counts as picked.
  const all = orders.length > 0 && orders.every((o) => picked.has(o.id));
  const toggle = (o: QueuedOrder) =>
    setPicked((was) => {
      // A copy, because React compares by reference and would not re-render for the same Map
      // changed in place.
      const next = new Map(was);
      // delete() returns true when the id was there, so this one call unticks a picked order; when
      // it returns false the order is added at the version now on screen. Unticking and ticking
      // again is thus how a changed order gets its new version.
      if (!next.delete(o.id)) next.set(o.id, seen(o));
      return next;
    });
  // The bar and the outcomes stand outside the empty-queue check, so selected orders that have
  // left the queue can still be acted on. The select-all box replaces the whole map: ticking it
  // takes the listed orders at their current versions and drops those no longer listed, and
  // unticking it clears everything.
  return (
    <main className="page queue-page">
      <h1>{T.title}</h1>
      <p className="hint">{T.intro}</p>
      <QueryState query={queue}>
        {() => (
          <>
            <BulkBar
              selected={selected}
              drivers={drivers.data ?? []}
              onDone={(outcomes, message) => {
                setLast({ outcomes, message });
                // What was done is no longer selected; what was refused is, to look at again.
                const done = new Set(outcomes.filter((o) => o.done).map((o) => o.id));
                // Starts from the selection as it is now, not as it was sent, so orders ticked
                // while the request ran are kept. With 4, 5 and 6 selected and only 5 refused, 5
                // remains, still at the version first seen.
                setPicked((was) => new Map([...was].filter(([id]) => !done.has(id))));
              }}
            />
            {last ? (
              <Outcomes
                outcomes={last.outcomes}
                message={last.message}
                onClear={() => setLast(null)}
              />
            ) : null}
            {orders.length === 0 ? (
              <p className="empty">{T.empty}</p>
            ) : (
              <table className="queue stack-on-phone">
                <thead>
                  <tr>
                    <th scope="col" className="select-col">
                      <input
                        type="checkbox"
                        aria-label={T.selectAll}
                        checked={all}
                        onChange={() =>
                          setPicked(all ? new Map() : new Map(orders.map((o) => [o.id, seen(o)])))
                        }
                      />
                    </th>
                    <th scope="col">{C.code}</th>
                    <th scope="col">{C.customer}</th>
                    <th scope="col">{C.address}</th>
                    <th scope="col">{C.pickUp}</th>
                    <th scope="col">{C.delivery}</th>
                    <th scope="col">{C.offeredTo}</th>
                    <th scope="col">{C.waiting}</th>
                  </tr>
                </thead>
                <tbody>
                  {orders.map((o) => (
                    <tr
                      key={o.id}
                      data-order={o.code}
                      className={picked.has(o.id) ? "picked" : undefined}
                    >
                      <td className="select-col">
                        <input
                          type="checkbox"
                          aria-label={T.select(o.code)}
                          checked={picked.has(o.id)}
                          onChange={() => toggle(o)}
                        />
                      </td>
                      <th scope="row" data-label={C.code}>
                        {o.code}
                      </th>
                      <td data-label={C.customer}>
                        {o.customer.name}
                        {o.customer.phone ? (
                          <span className="secondary">{o.customer.phone}</span>
                        ) : null}
                      </td>
                      <td data-label={C.address} className="contact">
                        {o.address}
                      </td>
                      <td data-label={C.pickUp}>
                        {dayLabel(o.pick_date)}
                        <span className="secondary">{o.pick_hour}</span>
                      </td>
                      <td data-label={C.delivery}>
                        {dayLabel(o.delivery_date)}
                        <span className="secondary">{o.delivery_hour}</span>
                      </td>
                      <td data-label={C.offeredTo}>
                        {o.offered_to.length === 0
                          ? TEXTS.board.nobody
                          : o.offered_to
                              .map((d) =>
                                d.declined ? `${d.name} (${TEXTS.board.declined})` : d.name,
                              )
                              .join(", ")}
                      </td>
                      <td data-label={C.waiting} data-column="waiting">
                        <time dateTime={o.waiting_since}>{waitedLabel(o.waiting_since, now)}</time>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </QueryState>
    </main>
  );
}
