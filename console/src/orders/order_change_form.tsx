/*
 * Lets the user change an order from its details for as long as its stage allows it. The outer
 * component holds whether the form is open and the last outcome; opening it mounts a loader that
 * gets the order and the catalogue and hands both to the form. The form copies the order into
 * local state and, on submit, turns that state into one request. A successful answer passes its
 * message up through onDone, which closes the form and shows the message; a failure leaves the
 * form open with what was typed, and field errors stand beside their fields.
 */
import { useState, type FormEvent } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useCatalogue, useChangeOrder, useOrder } from "../api/queries";
import type { Catalogue, OrderChangeRequest, OrderForChange, Stage } from "../api/records";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.change;
const O = TEXTS.order;
/**
 * Shares the address select with the ids of saved addresses. Those are numbers turned into
 * strings, so neither this word nor KEEP_ADDRESS can collide with one.
 */
const NEW_ADDRESS = "new";
// The order's own address when the customer's list no longer holds it (corrected since).
const KEEP_ADDRESS = "keep";
/**
 * Stages outside this set get no change section. "picked_up" is in it, but then the form locks the
 * pick-up date and hour and leaves them out of the request.
 */
const CHANGEABLE: ReadonlySet<Stage> = new Set(["offered", "to_pick_up", "picked_up"]);

function ChangeForm(props: {
  data: OrderForChange;
  catalogue: Catalogue;
  onDone: (message: string) => void;
  onClose: () => void;
}) {
  const { order, addresses } = props.data;
  const { catalogue } = props;
  const change = useChangeOrder();
  const picked = order.stage === "picked_up";
  // Matched by the text of the address, since the order is compared by its line and not by an id.
  // If two saved addresses have the same line, the first is preselected.
  const current = addresses.find((a) => a.line === order.address);
  // The initial values are read on the first render only. If fresh order data arrives while this
  // form stays mounted, what the user has typed is kept and the new values are not copied in.
  const [pickDate, setPickDate] = useState(order.pick_date);
  const [pickHour, setPickHour] = useState(order.pick_hour);
  const [deliveryDate, setDeliveryDate] = useState(order.delivery_date);
  const [deliveryHour, setDeliveryHour] = useState(order.delivery_hour);
  const [address, setAddress] = useState(current ? String(current.id) : KEEP_ADDRESS);
  const [fresh, setFresh] = useState({ address_line: "", area: "", post_code: "" });
  // Quantities are held as the strings typed, keyed by product id, so a field can be empty while
  // it is being edited. A product of the order that the catalogue no longer lists has no input
  // below, yet its quantity is still here and goes out unchanged.
  const [quantities, setQuantities] = useState<Record<number, string>>(() =>
    Object.fromEntries(order.lines.map((l) => [l.product_id, String(l.quantity)])),
  );
  // A missing note becomes an empty string, because the textarea is controlled; the request then
  // carries "" and not null.
  const [note, setNote] = useState(order.note ?? "");
  // Field errors exist only on an ApiFailure. Another kind of error leaves err() returning
  // undefined for each field and shows just in the notice under the buttons.
  const failure = change.error instanceof ApiFailure ? change.error : null;
  const err = (field: string) => failure?.field(field);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Lines keep the order's own order first, then the products added, as the catalogue lists them.
    const ids = [
      ...order.lines.map((l) => l.product_id),
      ...catalogue.products
        .map((p) => p.id)
        .filter((id) => !order.lines.some((l) => l.product_id === id)),
    ];
    const body: OrderChangeRequest = {
      delivery_date: deliveryDate,
      delivery_hour: deliveryHour,
      lines: ids
        .map((id) => ({ product_id: id, quantity: (quantities[id] ?? "").trim() }))
        .filter((l) => l.quantity !== "" && l.quantity !== "0")
        .map((l) => ({ product_id: l.product_id, quantity: Number(l.quantity) })),
      note,
    };
    // The disabled pick-up fields still hold values in state, so they have to be left out here
    // once the order is picked up.
    if (!picked) Object.assign(body, { pick_date: pickDate, pick_hour: pickHour });
    // At most one of new_address and address_id is set. With KEEP_ADDRESS neither is, so the
    // request says nothing about the address.
    if (address === NEW_ADDRESS) body.new_address = fresh;
    else if (address !== KEEP_ADDRESS) body.address_id = Number(address);
    change.mutate(
      { orderId: order.id, change: body },
      { onSuccess: (a) => props.onDone(a.message) },
    );
  };

  // A plain function called during render, as are date and freshField. Used as components they
  // would be a new type on each render of the form, and React would remount the input and lose
  // focus at each key typed. The field name given must be the one the API uses in its errors.
  const slot = (
    label: string,
    value: string,
    set: (v: string) => void,
    field: string,
    disabled = false,
  ) => (
    <Field label={label} error={err(field)}>
      {({ id, describedBy }) => (
        <select
          id={id}
          value={value}
          disabled={disabled}
          aria-describedby={describedBy}
          onChange={(e) => set(e.target.value)}
        >
          {catalogue.slots.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  // The form is noValidate, so min and max limit the date picker but do not stop a submit; a date
  // refused by the API comes back through err(field). The hint on the last possible day is dropped
  // while the field is disabled.
  const date = (
    label: string,
    value: string,
    set: (v: string) => void,
    field: string,
    disabled = false,
  ) => (
    <Field label={label} error={err(field)} hint={disabled ? undefined : O.horizon(catalogue.last)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type="date"
          value={value}
          min={catalogue.today}
          max={catalogue.last}
          disabled={disabled}
          aria-describedby={describedBy}
          aria-invalid={err(field) ? true : undefined}
          onChange={(e) => set(e.target.value)}
        />
      )}
    </Field>
  );
  // The name serves both as the key in fresh and as the field name of the error. The setter
  // replaces the whole object, hence the spread that keeps the other two values.
  const freshField = (name: keyof typeof fresh, label: string) => (
    <Field label={label} error={err(name)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          value={fresh[name]}
          aria-describedby={describedBy}
          aria-invalid={err(name) ? true : undefined}
          onChange={(e) => setFresh({ ...fresh, [name]: e.target.value })}
        />
      )}
    </Field>
  );

  return (
    <form className="change-form" aria-label={T.title} noValidate onSubmit={submit}>
      <fieldset className="grid two">
        <legend>{T.pickUp}</legend>
        {picked ? <p className="hint span-all">{T.pickedUp}</p> : null}
        {date(O.pickDate, pickDate, setPickDate, "pick_date", picked)}
        {slot(O.pickHour, pickHour, setPickHour, "pick_hour", picked)}
      </fieldset>
      <fieldset className="grid two">
        <legend>{T.delivery}</legend>
        {date(O.deliveryDate, deliveryDate, setDeliveryDate, "delivery_date")}
        {slot(O.deliveryHour, deliveryHour, setDeliveryHour, "delivery_hour")}
      </fieldset>
      <fieldset>
        <legend>{T.address}</legend>
        <Field label={T.address} error={err("address_id")}>
          {({ id, describedBy }) => (
            <select
              id={id}
              value={address}
              aria-describedby={describedBy}
              onChange={(e) => setAddress(e.target.value)}
            >
              {current ? null : <option value={KEEP_ADDRESS}>{order.address || "—"}</option>}
              {addresses.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.line}
                </option>
              ))}
              <option value={NEW_ADDRESS}>{T.newAddress}</option>
            </select>
          )}
        </Field>
        {address === NEW_ADDRESS ? (
          <div className="grid">
            {freshField("address_line", O.addressLine)}
            {freshField("area", O.area)}
            {freshField("post_code", O.postCode)}
          </div>
        ) : null}
      </fieldset>
      <fieldset>
        <legend>{T.products}</legend>
        {err("lines") ? (
          <p className="field-error" role="alert">
            {err("lines")}
          </p>
        ) : null}
        <ul className="quantities">
          {catalogue.products.map((p) => (
            <li key={p.id}>
              <label>
                <input
                  type="number"
                  min={0}
                  step={1}
                  inputMode="numeric"
                  value={quantities[p.id] ?? ""}
                  onChange={(e) => setQuantities({ ...quantities, [p.id]: e.target.value })}
                />{" "}
                {O.quantity(p.name)}
              </label>
            </li>
          ))}
        </ul>
      </fieldset>
      <Field label={O.note} error={err("note")}>
        {({ id, describedBy }) => (
          <textarea
            id={id}
            rows={2}
            value={note}
            aria-describedby={describedBy}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
      </Field>
      <div className="form-actions">
        <button type="submit" className="primary" disabled={change.isPending}>
          {change.isPending ? T.busy : T.submit}
        </button>
        <button type="button" onClick={props.onClose}>
          {T.close}
        </button>
      </div>
      {change.isError ? <Notice text={failureText(change.error)} failed /> : null}
    </form>
  );
}

/**
 * Both queries start together, and ChangeForm is created only inside the two render functions,
 * because it needs the order and the catalogue for its initial state.
 */
function LoadedForm(props: { orderId: number; onDone: (m: string) => void; onClose: () => void }) {
  const order = useOrder(props.orderId);
  const catalogue = useCatalogue();
  return (
    <QueryState query={order}>
      {(data) => (
        <QueryState query={catalogue}>
          {(c) => (
            <ChangeForm data={data} catalogue={c} onDone={props.onDone} onClose={props.onClose} />
          )}
        </QueryState>
      )}
    </QueryState>
  );
}

/** The order's change, from its details: a button while closed, the form while open, and the outcome. */
export function OrderChange(props: { orderId: number; stage: Stage }) {
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  // Must stay below the two useState calls: React needs the same hooks in the same order on each
  // render, and the stage can change while this is mounted.
  if (!CHANGEABLE.has(props.stage)) return null;
  return (
    <section className="order-change" aria-label={T.title}>
      {open ? (
        <LoadedForm
          orderId={props.orderId}
          onDone={(m) => {
            setOutcome(m);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      ) : (
        <button
          type="button"
          onClick={() => {
            // Clears the earlier message; otherwise closing the form without a change would show
            // the old outcome again.
            setOutcome(null);
            setOpen(true);
          }}
        >
          {T.open}
        </button>
      )}
      <Notice text={open ? null : outcome} />
    </section>
  );
}
