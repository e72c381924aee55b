/*
 * Searches customers as the text is typed and hands the one clicked to the caller. The search text
 * is kept here but the choice belongs to the caller: with a customer chosen this shows that
 * customer, and otherwise the search box and its results.
 */
import { useDeferredValue, useState } from "react";
import { useCustomers } from "../api/queries";
import type { Customer } from "../api/records";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { QueryState } from "../widgets/query_state";

/** Finds an existing customer by name or phone; the chosen one is shown with a way back. */
export function CustomerPicker(props: {
  chosen: Customer | null;
  onChoose: (c: Customer | null) => void;
  error?: string | undefined;
}) {
  const [q, setQ] = useState("");
  // Lets the input redraw at once while the results follow with the older text if drawing them is
  // slow. The query and the blank check below both use this value, so they agree.
  const deferred = useDeferredValue(q);
  const found = useCustomers(deferred);
  // Comes after the hooks, which must run in each render. The search text outlives the choice, so
  // going back with null shows the same search again.
  if (props.chosen)
    return (
      <div className="chosen">
        <p>
          <span className="secondary">{TEXTS.order.chosenCustomer}</span> {props.chosen.name}
          {props.chosen.phone ? ` · ${props.chosen.phone}` : ""}
        </p>
        <button type="button" onClick={() => props.onChoose(null)}>
          {TEXTS.order.changeCustomer}
        </button>
      </div>
    );
  return (
    <div className="customer-picker">
      <Field label={TEXTS.order.findCustomer} error={props.error}>
        {({ id, describedBy }) => (
          <input
            id={id}
            type="search"
            value={q}
            aria-describedby={describedBy}
            onChange={(e) => setQ(e.target.value)}
          />
        )}
      </Field>
      {deferred.trim() === "" ? null : (
        <QueryState query={found}>
          {(customers) =>
            customers.length === 0 ? (
              <p>{TEXTS.order.noCustomerFound}</p>
            ) : (
              <ul className="found">
                {customers.map((c) => (
                  <li key={c.id}>
                    <button type="button" onClick={() => props.onChoose(c)}>
                      {c.name}
                      {c.phone ? ` · ${c.phone}` : ""}
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        </QueryState>
      )}
    </div>
  );
}
