/*
 * Sends a message to one driver or to everyone, and lists the messages already sent with who has
 * read them. The form keeps the recipient and the text in local state, and the send hook supplies
 * the busy state, the field errors and the final notice. The query for the sent messages feeds
 * both the list and the length limit that the countdown and the submit button depend on.
 */
import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useDrivers, useSendMessage, useSentMessages } from "../api/queries";
import type { SentMessage } from "../api/records";
import { instantLabel } from "../format";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.messages;
// Until the back office has said its limit, the field counts toward the one it has always had.
const LIMIT_BEFORE_ANSWER = 500;

/**
 * Being read wins over being deleted: a recipient with a read time shows that time even if deleted
 * is also set. The deleted flag therefore matters only for an unread message.
 */
function readState(to: SentMessage["to"][number]): string {
  if (to.read_at !== null) return T.readAt(instantLabel(to.read_at));
  return to.deleted ? T.deleted : T.unread;
}

/**
 * The read state is kept per recipient, so one message row can show some drivers as having read it
 * and others not. The data-label on the cells repeats the column headings and has to change with
 * them.
 */
function SentList(props: { messages: readonly SentMessage[] }) {
  if (props.messages.length === 0) return <p>{T.none}</p>;
  return (
    <table className="sent stack-on-phone">
      <thead>
        <tr>
          <th scope="col">{T.columns.when}</th>
          <th scope="col">{T.columns.from}</th>
          <th scope="col">{T.columns.text}</th>
          <th scope="col">{T.columns.to}</th>
        </tr>
      </thead>
      <tbody>
        {props.messages.map((m) => (
          <tr key={m.id} data-message={m.id}>
            <td data-label={T.columns.when}>
              <time dateTime={m.sent_at}>{instantLabel(m.sent_at)}</time>
            </td>
            <td data-label={T.columns.from}>{m.sender}</td>
            <td data-label={T.columns.text} className="message-text">
              {m.message}
            </td>
            <td data-label={T.columns.to}>
              {m.everyone ? <span className="secondary">{T.toEveryone}</span> : null}
              <ul className="recipients">
                {m.to.map((t) => (
                  <li key={t.id} data-driver={t.name}>
                    {t.name}{" "}
                    <span className={t.read_at !== null ? "read-state read" : "read-state"}>
                      {readState(t)}
                    </span>
                  </li>
                ))}
              </ul>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function MessagesPage() {
  const drivers = useDrivers();
  const sent = useSentMessages();
  const send = useSendMessage();
  // Holds "all" or a driver's id as a string, as the select needs; on submit "all" becomes a null
  // driverId and "12" becomes 12.
  const [to, setTo] = useState("all");
  const [text, setText] = useState("");
  const failure = send.error instanceof ApiFailure ? send.error : null;
  // With a limit of 500, "  hello " counts as 5 and leaves 495. Exactly 0 left can still be sent;
  // below 0 the countdown is marked, the field is flagged invalid and the button is disabled.
  const limit = sent.data?.limit ?? LIMIT_BEFORE_ANSWER;
  // The back office trims the text before it counts it.
  const left = limit - text.trim().length;
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <form
        className="message-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // The text is cleared only on success, so a refused message stays in the field to be
          // corrected. The recipient is kept in both cases.
          send.mutate(
            { driverId: to === "all" ? null : Number(to), message: text },
            { onSuccess: () => setText("") },
          );
        }}
      >
        <DriverSelect
          label={T.to}
          first={{ value: "all", label: T.everyone }}
          drivers={drivers.data ?? []}
          value={to}
          onChange={setTo}
          error={failure?.field("driver_id")}
        />
        <Field
          label={T.text}
          error={failure?.field("message")}
          hint={
            <>
              <span className={left < 0 ? "countdown over" : "countdown"} aria-live="polite">
                {T.left(left)}
              </span>{" "}
              {T.hint}
            </>
          }
        >
          {({ id, describedBy }) => (
            <textarea
              id={id}
              rows={4}
              value={text}
              aria-describedby={describedBy}
              aria-invalid={failure?.field("message") || left < 0 ? true : undefined}
              onChange={(e) => setText(e.target.value)}
            />
          )}
        </Field>
        <button type="submit" className="primary" disabled={send.isPending || left < 0}>
          {send.isPending ? T.busy : T.submit}
        </button>
        <Notice
          text={send.isError ? failureText(send.error) : (send.data?.message ?? null)}
          failed={send.isError}
        />
      </form>
      <section className="sent-messages" aria-labelledby="sent-title">
        <h2 id="sent-title">{T.sent}</h2>
        <QueryState query={sent}>{(data) => <SentList messages={data.messages} />}</QueryState>
      </section>
    </main>
  );
}
