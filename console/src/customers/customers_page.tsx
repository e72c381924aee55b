/*
 * Lets the back office search customers, correct their names, phone and addresses, and look at
 * their orders. The search text feeds one query, whose list becomes a table with one row per
 * customer. Each row keeps its own state for which panel is open, and hands the forms a callback
 * that closes them after a save or a cancel. The forms send their fields through a mutation and
 * show refusals beside the field concerned, or as a notice when no field is named.
 */
import { useDeferredValue, useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import {
  useCorrectAddress,
  useCorrectCustomer,
  useCustomerOrders,
  useCustomerRecords,
} from "../api/queries";
import type { CustomerAddress, CustomerRecord } from "../api/records";
import { dayLabel } from "../format";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.customers;

/** A text field of a small form, with the back office's message for it. */
function TextField(props: {
  /**
   * Shown through Field, which also supplies the id that ties the label to the input.
   */
  label: string;
  value: string;
  /**
   * Gets the text itself, not the event, so a state setter can be passed as it is.
   */
  onChange: (v: string) => void;
  /**
   * Required although it may be undefined, so a caller cannot forget to pass the field's message.
   * While it is undefined, aria-invalid is left off the input.
   */
  error: string | undefined;
  type?: string;
}) {
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type={props.type ?? "text"}
          value={props.value}
          aria-describedby={describedBy}
          aria-invalid={props.error ? true : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

/**
 * Corrects a customer's names and mobile. On success the form closes itself through onDone; on a
 * failure it stays open with what was typed.
 */
function CustomerForm(props: { customer: CustomerRecord; onDone: () => void }) {
  const { customer } = props;
  const correct = useCorrectCustomer();
  // The customer's values are read only when the form mounts, so fresh data arriving while someone
  // types does not overwrite the fields. Opening the form again starts from the current record.
  const [first, setFirst] = useState(customer.first_name);
  const [last, setLast] = useState(customer.last_name);
  // A controlled input needs a string, so a missing phone becomes "" and is sent as "" if left
  // alone.
  const [mobile, setMobile] = useState(customer.phone ?? "");
  // Only an ApiFailure carries messages by field. For another error this is null, the fields show
  // nothing, and the notice at the end of the form appears instead.
  const failure = correct.error instanceof ApiFailure ? correct.error : null;
  return (
    <form
      className="inline-form wrap"
      aria-label={T.editOf(customer.name)}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Sends all three fields, changed or not. The onSuccess given to mutate is skipped if the
        // form has been unmounted meanwhile, so a late answer does not close a panel opened since.
        correct.mutate(
          { customerId: customer.id, first_name: first, last_name: last, mobile },
          { onSuccess: props.onDone },
        );
      }}
    >
      <TextField
        label={T.firstName}
        value={first}
        onChange={setFirst}
        error={failure?.field("first_name")}
      />
      <TextField
        label={T.lastName}
        value={last}
        onChange={setLast}
        error={failure?.field("last_name")}
      />
      <TextField
        label={T.phone}
        value={mobile}
        onChange={setMobile}
        error={failure?.field("mobile")}
        type="tel"
      />
      <button type="submit" className="primary" disabled={correct.isPending}>
        {T.save}
      </button>
      <button type="button" onClick={props.onDone}>
        {T.cancel}
      </button>
      {correct.isError && Object.keys(failure?.errors ?? {}).length === 0 ? (
        <Notice text={failureText(correct.error)} failed />
      ) : null}
    </form>
  );
}

/**
 * The same pattern as CustomerForm, for one address: the customer's id goes along with the
 * address's id.
 */
function AddressForm(props: {
  customer: CustomerRecord;
  address: CustomerAddress;
  onDone: () => void;
}) {
  const correct = useCorrectAddress();
  // Starts from the street where there is one, otherwise from the address's full line. Only null
  // or undefined falls back; an empty street stays empty.
  const [line, setLine] = useState(props.address.street ?? props.address.line);
  const [area, setArea] = useState(props.address.area ?? "");
  const [postCode, setPostCode] = useState(props.address.post_code ?? "");
  // Splits the errors as in CustomerForm: messages by field from an ApiFailure, the notice for a
  // failure that names no field.
  const failure = correct.error instanceof ApiFailure ? correct.error : null;
  return (
    <form
      className="inline-form wrap"
      aria-label={T.correctAddress}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The names differ on the way out: line goes as address_line and postCode as post_code,
        // and the fields look up their messages under those same names.
        correct.mutate(
          {
            customerId: props.customer.id,
            addressId: props.address.id,
            address: { address_line: line, area, post_code: postCode },
          },
          { onSuccess: props.onDone },
        );
      }}
    >
      <TextField
        label={T.addressLine}
        value={line}
        onChange={setLine}
        error={failure?.field("address_line")}
      />
      <TextField label={T.area} value={area} onChange={setArea} error={failure?.field("area")} />
      <TextField
        label={T.postCode}
        value={postCode}
        onChange={setPostCode}
        error={failure?.field("post_code")}
      />
      <button type="submit" className="primary" disabled={correct.isPending}>
        {T.save}
      </button>
      <button type="button" onClick={props.onDone}>
        {T.cancel}
      </button>
      <p className="hint">{T.keepsOld}</p>
      {correct.isError && Object.keys(failure?.errors ?? {}).length === 0 ? (
        <Notice text={failureText(correct.error)} failed />
      ) : null}
    </form>
  );
}

/**
 * Mounted only while the row's orders are open, so the query starts on opening and not for each
 * customer in the list.
 */
function CustomerOrders(props: { customer: CustomerRecord }) {
  const orders = useCustomerOrders(props.customer.id);
  return (
    <section className="customer-orders" aria-label={T.ordersOf(props.customer.name)}>
      <h3>{T.ordersOf(props.customer.name)}</h3>
      <QueryState query={orders}>
        {(list) =>
          list.length === 0 ? (
            <p>{T.noOrders}</p>
          ) : (
            <ul>
              {list.map((o) => (
                <li key={o.id} data-order={o.code}>
                  <strong>{o.code}</strong>{" "}
                  <span className={`stage stage-${o.stage}`}>{TEXTS.stages[o.stage]}</span>{" "}
                  {dayLabel(o.pick_date)} {o.pick_hour}
                  <span className="secondary">{o.address}</span>
                </li>
              ))}
            </ul>
          )
        }
      </QueryState>
    </section>
  );
}

/**
 * One value for the whole row, so at most one of its panels is open. Opening the orders while
 * address 5 is being edited unmounts that form and drops what was typed.
 */
type Open = { kind: "customer" } | { kind: "address"; addressId: number } | { kind: "orders" };

/**
 * The cells must keep the order of T.columns (name, phone, addresses, actions), because the page
 * draws its headings from that object.
 */
function CustomerRow(props: { customer: CustomerRecord }) {
  const { customer } = props;
  // Null means nothing is open. The edit buttons only open, so pressing one again keeps the form
  // and its text; the orders button also closes.
  const [open, setOpen] = useState<Open | null>(null);
  // Passed to both forms as onDone, serving the cancel button and a successful save alike.
  const close = () => setOpen(null);
  return (
    <tr data-customer={customer.id}>
      <th scope="row" data-label={T.columns.name}>
        {customer.name}
        {customer.email ? <span className="secondary">{customer.email}</span> : null}
        {customer.same_as.length > 0 ? (
          <span className="warning">
            {T.sameAs(customer.same_as.map((c) => c.name).join(", "))}
          </span>
        ) : null}
      </th>
      <td data-label={T.columns.phone}>{customer.phone}</td>
      <td data-label={T.columns.addresses}>
        <ul className="addresses">
          {customer.addresses.map((a) => (
            <li key={a.id}>
              {a.line}{" "}
              <button
                type="button"
                className="small"
                aria-label={`${T.correctAddress}: ${a.line}`}
                onClick={() => setOpen({ kind: "address", addressId: a.id })}
              >
                {T.edit}
              </button>
              {open?.kind === "address" && open.addressId === a.id ? (
                <AddressForm customer={customer} address={a} onDone={close} />
              ) : null}
            </li>
          ))}
        </ul>
      </td>
      <td data-label={T.columns.actions}>
        <div className="row-actions">
          <button
            type="button"
            aria-label={T.editOf(customer.name)}
            onClick={() => setOpen({ kind: "customer" })}
          >
            {T.edit}
          </button>
          <button
            type="button"
            aria-expanded={open?.kind === "orders"}
            onClick={() => setOpen(open?.kind === "orders" ? null : { kind: "orders" })}
          >
            {T.showOrders}
          </button>
        </div>
        {open?.kind === "customer" ? <CustomerForm customer={customer} onDone={close} /> : null}
        {open?.kind === "orders" ? <CustomerOrders customer={customer} /> : null}
      </td>
    </tr>
  );
}

/**
 * The headings are the values of T.columns in key order, with each text also used as the key, so
 * two columns must not share a text.
 */
export function CustomersPage() {
  const [q, setQ] = useState("");
  // The input follows q at once, while the query gets a value React may update later at lower
  // priority. Typing stays smooth when a long list has to be drawn again.
  const deferred = useDeferredValue(q);
  const customers = useCustomerRecords(deferred);
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <form className="filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <Field label={T.search}>
          {({ id }) => (
            <input id={id} type="search" value={q} onChange={(e) => setQ(e.target.value)} />
          )}
        </Field>
      </form>
      <QueryState query={customers}>
        {(list) =>
          list.length === 0 ? (
            <p>{T.none}</p>
          ) : (
            <table className="customers stack-on-phone">
              <thead>
                <tr>
                  {Object.values(T.columns).map((c) => (
                    <th key={c} scope="col">
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {list.map((c) => (
                  <CustomerRow key={c.id} customer={c} />
                ))}
              </tbody>
            </table>
          )
        }
      </QueryState>
    </main>
  );
}
