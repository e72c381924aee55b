import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useDrivers, useSendMessage } from "../api/queries";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";

const T = TEXTS.messages;

export function MessagesPage() {
  const drivers = useDrivers();
  const send = useSendMessage();
  const [to, setTo] = useState("all");
  const [text, setText] = useState("");
  const failure = send.error instanceof ApiFailure ? send.error : null;
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <form
        className="message-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          send.mutate(
            { driverId: to === "all" ? null : Number(to), message: text },
            { onSuccess: () => setText("") },
          );
        }}
      >
        <Field label={T.to} error={failure?.field("driver_id")}>
          {({ id }) => (
            <select id={id} value={to} onChange={(e) => setTo(e.target.value)}>
              <option value="all">{T.everyone}</option>
              {(drivers.data ?? [])
                .filter((d) => d.status === "active")
                .map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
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
