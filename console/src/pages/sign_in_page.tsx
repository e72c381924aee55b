/*
 * Draws the sign-in form from two controlled fields and passes both values to one mutation on
 * submit. A refusal that names fields appears beneath them, and any other failure appears in the
 * notice, so the two places do not repeat each other. The page itself does nothing further on
 * success.
 */
import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useSignIn } from "../api/queries";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";

const T = TEXTS.signIn;

// The sign-in's two fields, each named as the back office names it in a refusal.
const FIELDS = {
  email: { label: T.email, type: "email", autoComplete: "username" },
  password: { label: T.password, type: "password", autoComplete: "current-password" },
} as const;

/**
 * The name does double duty: it picks the settings from FIELDS and looks up the message in the
 * failure, so a key there must match the name used in a refusal.
 */
function SignInField(props: {
  name: keyof typeof FIELDS;
  value: string;
  onChange: (value: string) => void;
  failure: ApiFailure | null;
}) {
  const { label, type, autoComplete } = FIELDS[props.name];
  return (
    <Field label={label} error={props.failure?.field(props.name)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type={type}
          autoComplete={autoComplete}
          value={props.value}
          aria-describedby={describedBy}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

export function SignInPage() {
  const signIn = useSignIn();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // For an error of another kind this is null, its errors count as an empty object with 0 keys,
  // and the notice below shows the failure text.
  const failure = signIn.error instanceof ApiFailure ? signIn.error : null;
  return (
    <main className="page sign-in">
      <h1>{T.title}</h1>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed state.
          e.preventDefault();
          signIn.mutate({ email, password });
        }}
      >
        <SignInField name="email" value={email} onChange={setEmail} failure={failure} />
        <SignInField name="password" value={password} onChange={setPassword} failure={failure} />
        <button type="submit" className="primary" disabled={signIn.isPending}>
          {signIn.isPending ? T.busy : T.submit}
        </button>
        <Notice
          text={
            signIn.isError && Object.keys(failure?.errors ?? {}).length === 0
              ? failureText(signIn.error)
              : null
          }
          failed
        />
      </form>
    </main>
  );
}
