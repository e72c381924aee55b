/*
 * Takes a new order in one form and sends it either as an offer to drivers or assigned to one of
 * them. The page holds the form back until the catalogue and the settings are there, because the
 * form copies its starting values from them once, when it mounts. What is typed stays in local
 * state, mostly as text, and is turned into a request only on submit. A failed request comes back
 * to the form as messages looked up by field name; a successful one clears part of the form for
 * the next order.
 */
import { useState, type FormEvent } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useCatalogue, useCreateOrder, useDrivers, useSettings } from "../api/queries";
import type { Catalogue, Customer, DriverRow, NewOrderRequest, Requirements } from "../api/records";
import { RequirementChoice } from "../door/requirement_choice";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";
import { CustomerPicker } from "./customer_picker";

const T = TEXTS.order;
/**
 * The form offers three ways to send, but the request knows two: "all" and "chosen" both go out as
 * "offer" and are told apart by all_drivers and driver_ids.
 */
type SendMode = "all" | "chosen" | "assign";

/**
 * Serves as the starting value, as the value restored after a success, and through its keys as the
 * list of names customerField accepts. It is shared, so edits must go into a copy, as
 * customerField's spread does.
 */
const EMPTY_CUSTOMER = {
  first_name: "",
  last_name: "",
  mobile: "",
  address_line: "",
  area: "",
  post_code: "",
};

function OrderForm(props: {
  catalogue: Catalogue;
  drivers: readonly DriverRow[];
  requirements: Requirements;
}) {
  const { catalogue } = props;
  // Only active drivers can be ticked or assigned by name; the "all" choice does not use this
  // list, since it sends no ids.
  const active = props.drivers.filter((d) => d.status === "active");
  const create = useCreateOrder();
  // The existing and the new customer are held side by side, so switching the radio back and forth
  // loses neither; submit sends only the one isNew points to.
  const [isNew, setIsNew] = useState(false);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [addressId, setAddressId] = useState<number | null>(null);
  const [newCustomer, setNewCustomer] = useState(EMPTY_CUSTOMER);
  // Keyed by product id and kept as typed, so a box can be emptied without turning into 0. A
  // product never touched has no entry.
  const [quantities, setQuantities] = useState<Record<number, string>>({});
  // The catalogue's values are read at mount only: a later refetch changes the limits and options
  // on show, not what is already selected here. With no slots the hour is an empty string.
  const [pickDate, setPickDate] = useState(catalogue.today);
  const [pickHour, setPickHour] = useState(catalogue.slots[0] ?? "");
  // Unlike the pick-up date this has no default, so it is sent empty unless a date is entered.
  const [deliveryDate, setDeliveryDate] = useState("");
  const [deliveryHour, setDeliveryHour] = useState(catalogue.slots[0] ?? "");
  const [note, setNote] = useState("");
  const [mode, setMode] = useState<SendMode>("all");
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [assignee, setAssignee] = useState("");
  // A copy the user can change for this order alone; the settings it started from come back after
  // a success.
  const [requirements, setRequirements] = useState(props.requirements);

  // Only an ApiFailure can carry messages for single fields. Another kind of error leaves the
  // fields unmarked and shows just in the notice beside the button.
  const failure = create.error instanceof ApiFailure ? create.error : null;
  // The names asked for are those of the request, such as "pick_date", or of the new customer's
  // fields. Gives undefined while there is no failure.
  const err = (field: string) => failure?.field(field);

  // The form is noValidate, so the browser's checks of min, max and step do not hold a submit
  // back; the messages beside the fields come from the answer to the request.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Blank and "0" quantities are dropped: { 3: "2", 5: "", 7: "0" } gives one line, product 3
    // with quantity 2. The drivers follow the mode alone: "assign" with "12" gives [12] and with
    // nothing selected [], "chosen" gives the ticked ids, and "all" gives [] with all_drivers
    // true. Ticks left over from another mode are therefore not sent.
    const body: NewOrderRequest = {
      lines: Object.entries(quantities)
        .filter(([, q]) => q.trim() !== "" && q.trim() !== "0")
        .map(([id, q]) => ({ product_id: Number(id), quantity: Number(q) })),
      pick_date: pickDate,
      pick_hour: pickHour,
      delivery_date: deliveryDate,
      delivery_hour: deliveryHour,
      note,
      send: mode === "assign" ? "assign" : "offer",
      driver_ids:
        mode === "assign"
          ? assignee === ""
            ? []
            : [Number(assignee)]
          : mode === "chosen"
            ? [...chosen]
            : [],
      all_drivers: mode === "all",
      requirements,
    };
    // Exactly one kind of customer goes into the body. With the existing kind selected and nobody
    // picked, neither is set and the request still goes out.
    if (isNew) body.new_customer = newCustomer;
    else if (customer) {
      body.customer_id = customer.id;
      // Falls back to the customer's first address; a customer with none is sent without
      // address_id.
      const address = addressId ?? customer.addresses[0]?.id;
      if (address !== undefined) body.address_id = address;
    }
    // Clearing waits for the success, so after a failure everything typed is still there to
    // correct. Dates, hours, the way of sending and the drivers are kept for the next order.
    create.mutate(body, {
      onSuccess: () => {
        setCustomer(null);
        setNewCustomer(EMPTY_CUSTOMER);
        setQuantities({});
        setNote("");
        setRequirements(props.requirements);
      },
    });
  };

  // One name serves as both the state key and the error key, so the two cannot drift apart. This
  // and the two helpers below are called as plain functions: used as components they would be new
  // types on every render, and React would remount the input and lose its focus.
  const customerField = (name: keyof typeof EMPTY_CUSTOMER, label: string, type = "text") => (
    <Field label={label} error={err(name)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type={type}
          value={newCustomer[name]}
          aria-describedby={describedBy}
          aria-invalid={err(name) ? true : undefined}
          onChange={(e) => setNewCustomer({ ...newCustomer, [name]: e.target.value })}
        />
      )}
    </Field>
  );
  const slotSelect = (label: string, value: string, set: (v: string) => void, field: string) => (
    <Field label={label} error={err(field)}>
      {({ id, describedBy }) => (
        <select
          id={id}
          value={value}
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
  // The date is text in the form YYYY-MM-DD, as date inputs give it, and goes into the request
  // unchanged.
  const dateInput = (label: string, value: string, set: (v: string) => void, field: string) => (
    <Field label={label} error={err(field)} hint={T.horizon(catalogue.last)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type="date"
          min={catalogue.today}
          max={catalogue.last}
          value={value}
          aria-describedby={describedBy}
          aria-invalid={err(field) ? true : undefined}
          onChange={(e) => set(e.target.value)}
        />
      )}
    </Field>
  );

  return (
    <form className="order-form" onSubmit={submit} noValidate>
      <fieldset>
        <legend>{T.customer}</legend>
        <div className="choice" role="radiogroup" aria-label={T.customer}>
          <label>
            <input
              type="radio"
              name="customer-kind"
              checked={!isNew}
              onChange={() => setIsNew(false)}
            />{" "}
            {T.existingCustomer}
          </label>
          <label>
            <input
              type="radio"
              name="customer-kind"
              checked={isNew}
              onChange={() => setIsNew(true)}
            />{" "}
            {T.newCustomer}
          </label>
        </div>
        {isNew ? (
          <div className="grid">
            {customerField("first_name", T.firstName)}
            {customerField("last_name", T.lastName)}
            {customerField("mobile", T.phone, "tel")}
            {customerField("address_line", T.addressLine)}
            {customerField("area", T.area)}
            {customerField("post_code", T.postCode)}
          </div>
        ) : (
          <>
            <CustomerPicker
              chosen={customer}
              error={err("customer_id")}
              onChoose={(c) => {
                // Customer and address change together, so an address id of the customer chosen
                // before does not linger. Unchoosing passes null, which clears both.
                setCustomer(c);
                setAddressId(c?.addresses[0]?.id ?? null);
              }}
            />
            {customer && customer.addresses.length > 0 ? (
              <Field label={T.address} error={err("address_id")}>
                {({ id }) => (
                  <select
                    id={id}
                    value={addressId ?? ""}
                    onChange={(e) => setAddressId(Number(e.target.value))}
                  >
                    {customer.addresses.map((a) => (
                      <option key={a.id} value={a.id}>
                        {a.line}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
            ) : null}
          </>
        )}
      </fieldset>

      <fieldset>
        <legend>{T.products}</legend>
        {err("lines") ? (
          <p className="field-error" role="alert">
            {err("lines")}
          </p>
        ) : null}
        <table className="products">
          <thead>
            <tr>
              <th scope="col">{T.product}</th>
              <th scope="col">{T.price}</th>
              <th scope="col">{T.quantityHeader}</th>
            </tr>
          </thead>
          <tbody>
            {catalogue.products.map((p) => (
              <tr key={p.id}>
                <td>
                  {p.name} <span className="secondary">{p.service}</span>
                </td>
                <td>{p.price.toFixed(2)}</td>
                <td>
                  <input
                    type="number"
                    min={0}
                    step={1}
                    inputMode="numeric"
                    aria-label={T.quantity(p.name)}
                    value={quantities[p.id] ?? ""}
                    onChange={(e) => setQuantities({ ...quantities, [p.id]: e.target.value })}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </fieldset>

      <fieldset className="grid two">
        <legend>{T.pickUp}</legend>
        {dateInput(T.pickDate, pickDate, setPickDate, "pick_date")}
        {slotSelect(T.pickHour, pickHour, setPickHour, "pick_hour")}
      </fieldset>
      <fieldset className="grid two">
        <legend>{T.delivery}</legend>
        {dateInput(T.deliveryDate, deliveryDate, setDeliveryDate, "delivery_date")}
        {slotSelect(T.deliveryHour, deliveryHour, setDeliveryHour, "delivery_hour")}
      </fieldset>

      <Field label={T.note} error={err("note")}>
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

      <fieldset>
        <legend>{TEXTS.door.title}</legend>
        <RequirementChoice
          value={requirements}
          onChange={setRequirements}
          error={err("requirements")}
        />
      </fieldset>

      <fieldset>
        <legend>{T.send}</legend>
        <div className="choice">
          {(
            [
              ["all", T.offerAll],
              ["chosen", T.offerChosen],
              ["assign", T.assign],
            ] as const
          ).map(([value, label]) => (
            <label key={value}>
              <input
                type="radio"
                name="send"
                checked={mode === value}
                onChange={() => setMode(value)}
              />{" "}
              {label}
            </label>
          ))}
        </div>
        {err("driver_ids") ? (
          <p className="field-error" role="alert">
            {err("driver_ids")}
          </p>
        ) : null}
        {mode === "chosen" ? (
          <div className="choice" role="group" aria-label={T.drivers}>
            {active.map((d) => (
              <label key={d.id}>
                <input
                  type="checkbox"
                  checked={chosen.has(d.id)}
                  onChange={(e) => {
                    // A fresh set each time: changing the one in state would leave its identity
                    // the same, and React would not render the tick.
                    const next = new Set(chosen);
                    if (e.target.checked) next.add(d.id);
                    else next.delete(d.id);
                    setChosen(next);
                  }}
                />{" "}
                {d.name}
              </label>
            ))}
          </div>
        ) : null}
        {mode === "assign" ? (
          <DriverSelect
            label={T.drivers}
            first={{ value: "", label: TEXTS.actions.chooseDriver }}
            drivers={active}
            value={assignee}
            onChange={setAssignee}
          />
        ) : null}
      </fieldset>

      {/* Kept in view at the foot of the window: the outcome shows where the button was pressed. */}
      <div className="form-actions sticky-actions">
        <button type="submit" className="primary" disabled={create.isPending}>
          {create.isPending ? T.busy : T.submit}
        </button>
        <Notice
          text={create.isError ? failureText(create.error) : (create.data?.message ?? null)}
          failed={create.isError}
        />
      </div>
    </form>
  );
}

/**
 * The nesting makes the form wait for both queries, so its initial state never sees missing data.
 * The drivers are not waited for: until they load the form has none to pick, though offering to
 * all works already, and they appear later without resetting what was typed.
 */
export function NewOrderPage() {
  const catalogue = useCatalogue();
  const drivers = useDrivers();
  const settings = useSettings();
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <QueryState query={catalogue}>
        {(c) => (
          <QueryState query={settings}>
            {(requirements) => (
              <OrderForm catalogue={c} drivers={drivers.data ?? []} requirements={requirements} />
            )}
          </QueryState>
        )}
      </QueryState>
    </main>
  );
}
