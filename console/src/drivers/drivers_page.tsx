/*
 * Lists the drivers and lets the dispatcher act on each according to the driver's status. A click
 * in a row's Actions passes an action name to run, which the page has bound to that row's driver,
 * and one mutation shared by the whole table sends it. The answer's message goes to a notice above
 * the table, and a password in the answer is kept in page state and shown until it is dismissed.
 */
import { useState } from "react";
import { failureText } from "../api/client";
import { useDriverAction, useDrivers, type DriverAction } from "../api/queries";
import type { DriverRow } from "../api/records";
import { instantLabel } from "../format";
import { TEXTS } from "../texts";
import { ConfirmButton } from "../widgets/confirm_button";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.drivers;

/**
 * Chooses the buttons by status. Refusing, deactivating and resetting a password go through
 * ConfirmButton with a question that names the driver, while approving and reactivating run at the
 * first click.
 */
function Actions(props: { driver: DriverRow; run: (a: DriverAction) => void; busy: boolean }) {
  const { driver, run, busy } = props;
  switch (driver.status) {
    case "waiting":
      return (
        <>
          <button type="button" disabled={busy} onClick={() => run("approve")}>
            {T.approve}
          </button>
          <ConfirmButton
            label={T.refuse}
            question={T.confirmRefuse(driver.name)}
            danger
            disabled={busy}
            onConfirm={() => run("refuse")}
          />
        </>
      );
    // Only an active driver is offered a password reset. It asks for confirmation but, unlike
    // deactivation, is not marked as danger.
    case "active":
      return (
        <>
          <ConfirmButton
            label={T.deactivate}
            question={T.confirmDeactivate(driver.name)}
            danger
            disabled={busy}
            onConfirm={() => run("deactivate")}
          />
          <ConfirmButton
            label={T.resetPassword}
            question={T.confirmReset(driver.name)}
            disabled={busy}
            onConfirm={() => run("reset-password")}
          />
        </>
      );
    case "deactivated":
      return (
        <button type="button" disabled={busy} onClick={() => run("reactivate")}>
          {T.reactivate}
        </button>
      );
  }
}

export function DriversPage() {
  const drivers = useDrivers();
  // One mutation serves all rows, so while an action runs the buttons of every row are disabled,
  // and the notice tells the result of the latest action only.
  const action = useDriverAction();
  // The new password lives only here, in this page's memory, until the dispatcher is done.
  const [secret, setSecret] = useState<{ name: string; password: string } | null>(null);
  // Takes its arguments in two steps so that a row gets a function with its driver already fixed:
  // run(d)("approve") sends d.id with the action "approve".
  const run = (driver: DriverRow) => (a: DriverAction) =>
    action.mutate(
      { driverId: driver.id, action: a },
      {
        // Given to this one mutate call and not to the hook, so it still knows which driver the
        // answer is about and can keep the name beside the password.
        onSuccess: (answer) => {
          const password = answer.data?.password;
          // An answer without a password leaves the stored one alone, so approving another driver
          // does not clear a password still being passed on. A second reset replaces it.
          if (password) setSecret({ name: driver.name, password });
        },
      },
    );
  // The password stands outside QueryState, so its display does not hang on the state of the list.
  // The headings come from Object.values(T.columns), so the order of the keys there must match the
  // order of the cells in a row: name, contact, status, jobs, last seen, push, actions.
  return (
    <main className="page">
      <h1>{T.title}</h1>
      {secret ? (
        <section className="secret" aria-label={T.newPassword(secret.name)}>
          <h2>{T.newPassword(secret.name)}</h2>
          <p>
            <code className="password">{secret.password}</code>
          </p>
          <p>{T.shownOnce}</p>
          <button type="button" onClick={() => setSecret(null)}>
            {T.dismiss}
          </button>
        </section>
      ) : null}
      <Notice
        text={action.isError ? failureText(action.error) : (action.data?.message ?? null)}
        failed={action.isError}
      />
      <QueryState query={drivers}>
        {(list) =>
          list.length === 0 ? (
            <p>{T.none}</p>
          ) : (
            <table className="drivers stack-on-phone">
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
                {list.map((d) => (
                  <tr key={d.id} data-driver={d.email ?? d.mobile ?? d.id}>
                    <th scope="row" data-label={T.columns.name}>
                      {d.name}
                    </th>
                    <td data-label={T.columns.contact} className="contact">
                      {d.email}
                      {d.mobile ? <span className="secondary">{d.mobile}</span> : null}
                    </td>
                    <td data-label={T.columns.status}>
                      <span className={`status status-${d.status}`}>{T.status[d.status]}</span>
                    </td>
                    <td data-label={T.columns.jobs}>{d.jobs_today}</td>
                    <td data-label={T.columns.lastSeen}>
                      {d.last_seen ? instantLabel(d.last_seen) : T.never}
                    </td>
                    <td data-label={T.columns.push}>{T.phones(d.push_subscriptions)}</td>
                    <td data-label={T.columns.actions}>
                      <div className="row-actions">
                        <Actions driver={d} run={run(d)} busy={action.isPending} />
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )
        }
      </QueryState>
    </main>
  );
}
