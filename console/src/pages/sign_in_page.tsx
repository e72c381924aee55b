import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useSignIn } from "../api/queries";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";

const T = TEXTS.signIn;

export function SignInPage() {
  const signIn = useSignIn();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const failure = signIn.error instanceof ApiFailure ? signIn.error : null;
  return (
    <main className="page sign-in">
      <h1>{T.title}</h1>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          signIn.mutate({ email, password });
        }}
      >
        <Field label={T.email} error={failure?.field("email")}>
          {({ id, describedBy }) => (
            <input
              id={id}
              type="email"
              autoComplete="username"
              value={email}
              aria-describedby={describedBy}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field label={T.password} error={failure?.field("password")}>
          {({ id, describedBy }) => (
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              value={password}
              aria-describedby={describedBy}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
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
