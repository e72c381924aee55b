/*
 * Shows the sign-up form, sends the request for an account and follows its outcome. One table
 * describes the inputs and drives their order, keyboard hints and autofill, so the page renders
 * them in a loop. Submitting validates each field, then compares the two passwords, and only then
 * starts the call. Its state replaces the button with progress or a message; after a short delay
 * success opens the confirmation page and an error gives the button back.
 */
import { useState } from "react";
import { useForm } from "react-hook-form";
import { AppColors } from "../../../constants/app_colors";
import {
  EMAIL_LABEL,
  FIRST_NAME_LABEL,
  LAST_NAME_LABEL,
  SUCCESS_TEXT,
} from "../../../constants/app_texts";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { AppInputDecor, withHint } from "../../../constants/input_field_decorations";
import { loadingOverlay } from "../../../platform/overlay";
import { ERROR_OVERLAY_MS } from "../../../services/network_exceptions";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { PASSWORD_MISMATCH_TEXT, required } from "../../../utils/validators";
import { AppSpacerH } from "../../../widgets/app_spacer";
import { AppTextButton } from "../../../widgets/app_text_button";
import { AppTextField } from "../../../widgets/app_text_field";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { PasswordVisibilityToggle } from "../../../widgets/password_visibility_toggle";
import { signUp } from "../logic/auth_actions";
import { registerProvider } from "../logic/auth_provider";
import type { RegistrationRequest } from "../models/auth_repo";
import {
  LoginActionBox,
  LoginPageLink,
  LoginScreenWrapper,
  LoginTopLogo,
  PASSWORD_HINT,
} from "./login_screen_wrapper";

/**
 * Takes its keys from the request, so a key added there is also part of the form's values. The
 * compiler does not ask for a matching row in FIELDS, which must be added by hand.
 */
type SignUpForm = { -readonly [K in keyof RegistrationRequest]: string };
type FieldName = keyof SignUpForm;

/** The sign-up form's fields, in order. */
const FIELDS: readonly {
  /**
   * Both the form's key and the key under which the value is sent.
   */
  name: FieldName;
  hint: string;
  /**
   * The type while the text is readable. The password rows say "text" here and are covered by the
   * "hidden" flags instead.
   */
  type: "text" | "email" | "tel";
  /**
   * Left out where the ordinary keyboard will do.
   */
  inputMode?: "email" | "tel";
  autoComplete: string;
  /**
   * More than a label for the phone's key: the key handler moves the focus only from rows marked
   * "next".
   */
  enterKeyHint: "next" | "done";
}[] = [
  {
    name: "first_name",
    hint: FIRST_NAME_LABEL,
    type: "text",
    autoComplete: "given-name",
    enterKeyHint: "next",
  },
  {
    name: "last_name",
    hint: LAST_NAME_LABEL,
    type: "text",
    autoComplete: "family-name",
    enterKeyHint: "next",
  },
  {
    name: "email",
    hint: EMAIL_LABEL,
    type: "text",
    inputMode: "email",
    autoComplete: "email",
    enterKeyHint: "next",
  },
  {
    name: "mobile",
    hint: "phone",
    type: "tel",
    inputMode: "tel",
    autoComplete: "tel",
    enterKeyHint: "next",
  },
  {
    name: "password",
    hint: PASSWORD_HINT,
    type: "text",
    autoComplete: "new-password",
    enterKeyHint: "done",
  },
  {
    name: "password_confirmation",
    hint: "Confirm Password",
    type: "text",
    autoComplete: "new-password",
    enterKeyHint: "done",
  },
];

export function SignUpScreen() {
  const nav = useNav();
  const container = useContainer();
  // Limits the shared provider state to the request sent by this page, as several sign-up pages
  // can be on the stack.
  const call = useOwnCall(registerProvider);
  const state = call.state;
  // Keyed by field name, so each password is shown or covered by itself; both start covered.
  const [hidden, setHidden] = useState<Record<"password" | "password_confirmation", boolean>>({
    password: true,
    password_confirmation: true,
  });
  // With shouldFocusError off, a failed validation shows its texts but leaves the focus where it
  // was.
  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors },
  } = useForm<SignUpForm>({ shouldFocusError: false });

  useOnEndState(state, {
    // There is no reset here: the success message stays until the whole stack is replaced, so the
    // form cannot be sent a second time in between.
    loaded: () =>
      setTimeout(() => nav.pushNamedAndRemoveAll("/signUpSuccessScreen"), AFTER_OUTCOME_MS),
    // Back to the initial state, which shows the button again; the typed values belong to the form
    // and are not touched.
    error: () => setTimeout(call.reset, AFTER_OUTCOME_MS),
  });

  // Runs only when each field has passed its own check, so the comparison below never meets a
  // field that failed it.
  const onRegister = handleSubmit((values) => {
    // An exact comparison: "secret 1" and "secret 1 " with a blank at the end count as different.
    if (values.password !== values.password_confirmation) {
      // Returns before the call starts, so the state stays initial and the button stays in place
      // under the overlay's message.
      loadingOverlay().showError(PASSWORD_MISMATCH_TEXT, ERROR_OVERLAY_MS);
      return;
    }
    // The values go on as they are, confirmation included, since the request has a field for it.
    call.start(() => signUp(container, values));
  });

  return (
    <LoginScreenWrapper>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void onRegister();
        }}
        style={{ width: w(375), height: "100%", overflowY: "auto" }}
      >
        <LoginTopLogo />
        {/* The logo spans the page; only the form below it keeps off the edges. */}
        <div style={{ padding: `0 ${w(20)}` }}>
          {FIELDS.map((field, index) => {
            // Holds the field's name for the two passwords and null for the rest. Keeping the name
            // instead of a flag lets the compiler accept it as a key of "hidden".
            const secret =
              field.name === "password" || field.name === "password_confirmation"
                ? field.name
                : null;
            // Undefined for the last row: at index 5 this reads FIELDS[6], which the key handler
            // has to allow for.
            const next = FIELDS[index + 1];
            return (
              <div key={field.name} style={{ marginBottom: h(16) }}>
                <AppTextField
                  {...register(field.name, { validate: required })}
                  decoration={withHint(AppInputDecor.loginPageInputDecor, field.hint)}
                  aria-label={field.hint}
                  type={secret !== null && hidden[secret] ? "password" : field.type}
                  inputMode={field.inputMode}
                  autoComplete={field.autoComplete}
                  enterKeyHint={field.enterKeyHint}
                  errorText={errors[field.name]?.message}
                  onKeyDown={(event) => {
                    // Enter in "mobile", index 3, moves to "password" at index 4. The password
                    // rows are marked "done", so there the key is left to the browser.
                    if (event.key === "Enter" && field.enterKeyHint === "next" && next) {
                      event.preventDefault();
                      // Works by name because register handed the field's ref to the form.
                      setFocus(next.name);
                    }
                  }}
                  end={
                    secret !== null && (
                      <PasswordVisibilityToggle
                        hidden={hidden[secret]}
                        onToggle={() => setHidden({ ...hidden, [secret]: !hidden[secret] })}
                        label={field.hint.toLowerCase()}
                      />
                    )
                  }
                />
              </div>
            );
          })}
          <LoginActionBox>
            {state.when({
              // The button is drawn in this state only, so a running call or a visible outcome
              // leaves nothing to tap.
              initial: () => (
                <AppTextButton
                  text="Register"
                  onTap={() => void onRegister()}
                  color={AppColors.green}
                />
              ),
              loading: () => <LoadingWidget />,
              loaded: () => <MessageTextWidget message={SUCCESS_TEXT} role="status" />,
              error: (message) => <ErrorTextWidget message={message} />,
            })}
          </LoginActionBox>
          <AppSpacerH height={h(20)} />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <LoginPageLink
              text="Already have an account? Login"
              textStyle={AppTextDecor.osBold18black}
              onTap={() => nav.pushNamed("/loginScreen")}
            />
          </div>
          <AppSpacerH height={h(50)} />
        </div>
      </form>
    </LoginScreenWrapper>
  );
}
