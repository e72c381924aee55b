import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useSignIn } from "../api/queries";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";

const T = TEXTS.signIn;

function SignInField(props: {
  label: string;
  type: "email" | "password";
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
}) {
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type={props.type}
          autoComplete={props.autoComplete}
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
        <SignInField
          label={T.email}
          type="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
          error={failure?.field("email")}
        />
        <SignInField
          label={T.password}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={failure?.field("password")}
        />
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
