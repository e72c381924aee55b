/*
 * Draws what opens under a board row: the note, who was offered the order, its history, the
 * actions on it, and the forms for changing it and for the door. The order and the drivers come in
 * as props, while the history is queried by order id once the details are mounted. The actions run
 * as three separate mutations that share one busy flag and one line for the outcome.
 */
import { useState } from "react";
import { failureText } from "../api/client";
import { useCancelOrder, useHistory, useOfferAgain, useReassign } from "../api/queries";
import type { BoardOrder, DriverRow } from "../api/records";
import { instantLabel } from "../format";
import { ChangeLines } from "../orders/change_lines";
import { OrderChange } from "../orders/order_change_form";
import { TEXTS } from "../texts";
import { DoorPanel } from "../door/door_panel";
import { ConfirmButton } from "../widgets/confirm_button";
import { DriverSelect } from "../widgets/driver_select";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

/**
 * Outside these stages no action is drawn at all.
 */
const OPEN_STAGES = new Set(["offered", "to_pick_up", "picked_up"]);
/**
 * A subset of the open stages: an order in "picked_up" can still be reassigned or cancelled, but
 * not offered again.
 */
const OFFERABLE_STAGES = new Set(["offered", "to_pick_up"]);

/**
 * Lists the events in the order the query gives them. The index is the key, which is enough as
 * long as the items hold no state of their own.
 */
function History(props: { orderId: number }) {
  const query = useHistory(props.orderId);
  return (
    <section className="history" aria-label={TEXTS.history.title}>
      <h3>{TEXTS.history.title}</h3>
      <QueryState query={query}>
        {(events) =>
          events.length === 0 ? (
            <p>{TEXTS.history.empty}</p>
          ) : (
            <ol>
              {events.map((e, i) => (
                <li key={i}>
                  <time dateTime={e.at}>{instantLabel(e.at)}</time> <strong>{e.actor}</strong>{" "}
                  {TEXTS.history.actions[e.action]}
                  {e.about ? ` ${e.about}` : ""}
                  {e.changes ? <ChangeLines changes={e.changes} /> : null}
                </li>
              ))}
            </ol>
          )
        }
      </QueryState>
    </section>
  );
}

/** What can be done to an order still on its way: another driver, a new offer, or cancelling it. */
function OrderActions(props: { order: BoardOrder; drivers: readonly DriverRow[] }) {
  const { order } = props;
  const active = props.drivers.filter((d) => d.status === "active");
  // An empty string means no driver chosen yet; it keeps the button disabled and the submit
  // handler idle.
  const [driverId, setDriverId] = useState("");
  // Holds either "all" or a driver's id as text, because a select's value is a string.
  const [offerTo, setOfferTo] = useState("all");
  const reassign = useReassign();
  const cancel = useCancelOrder();
  const offer = useOfferAgain();
  // The mutation sent last decides the message. A mutation never sent has submittedAt 0 and drops
  // out; with reassign sent at 1000 and cancel at 2000, cancel's outcome is shown and reassign's
  // older one is not.
  const last = [reassign, cancel, offer]
    .filter((m) => m.submittedAt > 0)
    .sort((a, b) => b.submittedAt - a.submittedAt)[0];
  // One action under way disables the buttons of all three, so two changes to the same order are
  // not sent side by side from here.
  const busy = reassign.isPending || cancel.isPending || offer.isPending;
  // This return must stay below the hooks: the stage can change while the details are open, and
  // React needs the same hooks to run on each render.
  if (!OPEN_STAGES.has(order.stage)) return null;
  return (
    <section className="order-actions" aria-label={TEXTS.board.details(order.code)}>
      <form
        className="inline-form"
        onSubmit={(e) => {
          e.preventDefault();
          // Checked here as well as on the button, since Number("") is 0 and would be sent as a
          // driver id.
          if (driverId !== "") reassign.mutate({ orderId: order.id, driverId: Number(driverId) });
        }}
      >
        <DriverSelect
          label={TEXTS.actions.reassignTo}
          first={{ value: "", label: TEXTS.actions.chooseDriver }}
          drivers={active.filter((d) => d.id !== order.driver?.id)}
          value={driverId}
          onChange={setDriverId}
        />
        <button type="submit" disabled={busy || driverId === ""}>
          {TEXTS.actions.reassign}
        </button>
      </form>
      {OFFERABLE_STAGES.has(order.stage) ? (
        <form
          className="inline-form"
          onSubmit={(e) => {
            e.preventDefault();
            // With "all" the id list is empty; with "12" chosen it sends all: false and driverIds:
            // [12].
            offer.mutate({
              orderId: order.id,
              all: offerTo === "all",
              driverIds: offerTo === "all" ? [] : [Number(offerTo)],
            });
          }}
        >
          <DriverSelect
            label={TEXTS.actions.offerTo}
            first={{ value: "all", label: TEXTS.actions.offerToAll }}
            drivers={active}
            value={offerTo}
            onChange={setOfferTo}
          />
          <button type="submit" disabled={busy}>
            {TEXTS.actions.offerAgain}
          </button>
        </form>
      ) : null}
      <ConfirmButton
        label={TEXTS.actions.cancel}
        question={TEXTS.actions.confirmCancel(order.code)}
        danger
        disabled={busy}
        onConfirm={() => cancel.mutate(order.id)}
      />
      {last ? (
        <Notice
          text={last.isError ? failureText(last.error) : (last.data?.message ?? null)}
          failed={last.isError}
        />
      ) : null}
    </section>
  );
}

export function OrderDetails(props: { order: BoardOrder; drivers: readonly DriverRow[] }) {
  const { order } = props;
  return (
    <div className="order-details">
      <dl>
        <dt>{TEXTS.board.note}</dt>
        <dd>{order.note ?? "—"}</dd>
        <dt>{TEXTS.board.offeredTo}</dt>
        <dd>
          {order.offered_to.length === 0
            ? TEXTS.board.nobody
            : order.offered_to
                .map((d) => (d.declined ? `${d.name} (${TEXTS.board.declined})` : d.name))
                .join(", ")}
        </dd>
      </dl>
      <History orderId={order.id} />
      <OrderActions order={order} drivers={props.drivers} />
      <OrderChange orderId={order.id} stage={order.stage} />
      <DoorPanel order={order} />
    </div>
  );
}
