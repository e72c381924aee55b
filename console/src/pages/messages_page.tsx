/*
 * Shows a form that sends a text to one active driver or to everyone. Recipient and text are local
 * state, while the pending flag, the refusal and the answer are all read from the one mutation, so
 * button, fields and notice follow the same request.
 */
import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useDrivers, useSendMessage } from "../api/queries";
import { TEXTS } from "../texts";
import { DriverSelect } from "../widgets/driver_select";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";

const T = TEXTS.messages;

export function MessagesPage() {
  const drivers = useDrivers();
  const send = useSendMessage();
  const [to, setTo] = useState("all");
  const [text, setText] = useState("");
  // Only an ApiFailure is asked for messages by field. Any other error leaves this null, and the
  // notice alone reports it.
  const failure = send.error instanceof ApiFailure ? send.error : null;
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <form
        className="message-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // Select values are strings, so "all" becomes null and "7" becomes the number 7. The
          // text is emptied only on success: after a failure it stays in the box to be sent again.
          send.mutate(
            { driverId: to === "all" ? null : Number(to), message: text },
            { onSuccess: () => setText("") },
          );
        }}
      >
        <DriverSelect
          label={T.to}
          first={{ value: "all", label: T.everyone }}
          drivers={(drivers.data ?? []).filter((d) => d.status === "active")}
          value={to}
          onChange={setTo}
          error={failure?.field("driver_id")}
        />
        <Field label={T.text} error={failure?.field("message")} hint={T.hint}>
          {({ id, describedBy }) => (
            <textarea
              id={id}
              rows={4}
              value={text}
              aria-describedby={describedBy}
              aria-invalid={failure?.field("message") ? true : undefined}
              onChange={(e) => setText(e.target.value)}
            />
          )}
        </Field>
        <button type="submit" className="primary" disabled={send.isPending}>
          {send.isPending ? T.busy : T.submit}
        </button>
        <Notice
          text={send.isError ? failureText(send.error) : (send.data?.message ?? null)}
          failed={send.isError}
        />
      </form>
    </main>
  );
}
