/*
 * Shows the login form, sends the sign-in and follows its outcome through to the home page. A tap
 * or Enter runs validation, and only a valid form starts the call, whose state then decides what
 * stands in the place of the button. An outcome stays on screen for a short delay. After it, a
 * complete answer starts the session and then opens home, while an error or an answer without a
 * session resets the call so that the button returns.
 */
import { useState } from "react";
import { useForm } from "react-hook-form";
import { AppColors } from "../../../constants/app_colors";
import { SUCCESS_TEXT } from "../../../constants/app_texts";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { AppInputDecor, withHint } from "../../../constants/input_field_decorations";
import type { ApiState } from "../../../services/api_state";
import {
  errorText,
  getErrorMessage,
  getNetworkException,
} from "../../../services/network_exceptions";
import { DataFormatError } from "../../../services/record";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer } from "../../../services/use_provider";
import { settings } from "../../../settings";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { required } from "../../../utils/validators";
import { AppSpacerH } from "../../../widgets/app_spacer";
import { AppTextButton } from "../../../widgets/app_text_button";
import { AppTextField } from "../../../widgets/app_text_field";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { PasswordVisibilityToggle } from "../../../widgets/password_visibility_toggle";
import { signIn } from "../logic/auth_actions";
import { loginProvider } from "../logic/auth_provider";
import { holdsSession, startSession } from "../logic/session";
import type { LoginModel } from "../models/login_model/login_model";
import {
  LoginActionBox,
  LoginPageLink,
  LoginScreenWrapper,
  LoginTopLogo,
  PASSWORD_HINT,
} from "./login_screen_wrapper";

/**
 * Serves as the visible hint and as the field's accessible name, by which the tests find it.
 */
const CONTACT_HINT = "Email or phone";

/**
 * The keys are the names given to register below. "email" may just as well hold a phone number.
 */
interface LoginForm {
  email: string;
  password: string;
}

// An answer without the session cannot sign anyone in; it fails like any unreadable answer.
const incompleteAnswer = () => new DataFormatError("Access and User", "null");
/**
 * Worked out once, through the same steps as a real failure, so the form shows the wording that
 * such an error gets.
 */
const INCOMPLETE_TEXT = getErrorMessage(getNetworkException(incompleteAnswer()));

export function LoginScreen() {
  const [hidden, setHidden] = useState(true);
  const nav = useNav();
  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors },
  } = useForm<LoginForm>({
    defaultValues: { email: settings.demoContact, password: settings.demoPassword },
    shouldFocusError: false,
  });
  const container = useContainer();
  // The provider's state is shared by every login page on the stack; this narrows it to the
  // sign-in sent from this page, so a page beneath does not run the steps as well.
  const call = useOwnCall(loginProvider);
  const state = call.state;

  // These steps run once per outcome, not on each render; the timers would otherwise pile up.
  useOnEndState(state, {
    loaded: (model) => {
      // A loaded state only means that the answer could be read. Its parts may be null, so the
      // session is checked before anything is stored.
      if (!holdsSession(model)) {
        errorText(incompleteAnswer());
        // The reset puts the state back to initial, which brings the button back. Without it the
        // message would stay and the driver could not try again by tapping.
        setTimeout(call.reset, AFTER_OUTCOME_MS);
        return;
      }
      // With a delay of 50 ms the message shows at 0, the session starts at 50 and home opens at
      // 100. The order matters: home needs the stored session and the fresh holders.
      setTimeout(() => {
        startSession(container, model);
        // Removes the pages beneath too, so going back from home does not lead to the login form.
        setTimeout(() => nav.pushNamedAndRemoveAll("/homePage"), AFTER_OUTCOME_MS);
      }, AFTER_OUTCOME_MS);
    },
    error: () => setTimeout(call.reset, AFTER_OUTCOME_MS),
  });

  // handleSubmit validates first and calls this only when both fields pass. Validation is
  // asynchronous, so two quick taps can both get here; call.start takes a function so that a start
  // it turns down sends nothing.
  const submit = handleSubmit(({ email, password }) => {
    call.start(() => signIn(container, email, password));
  });
  const onLogin = () => {
    // The focus leaves the fields, so the phone's keyboard closes over the outcome.
    (document.activeElement as HTMLElement | null)?.blur();
    // The promise is dropped on purpose, as the outcome arrives through the call's state.
    void submit();
  };

  const email = register("email", { validate: required });
  const password = register("password", { validate: required });

  return (
    <LoginScreenWrapper>
      <div style={{ height: "100%", overflowY: "auto" }}>
        <form
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from loading a new page with the form's data.
            event.preventDefault();
            onLogin();
          }}
          style={{ display: "flex", flexDirection: "column", width: w(375), minHeight: h(812) }}
        >
          <LoginTopLogo />
          <div style={{ display: "flex", flexDirection: "column", padding: `0 ${w(20)}`, flex: 1 }}>
            <AppTextField
              {...email}
              decoration={withHint(AppInputDecor.loginPageInputDecor, CONTACT_HINT)}
              aria-label={CONTACT_HINT}
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              enterKeyHint="next"
              errorText={errors.email?.message}
              onKeyDown={(event) => {
                // Enter in the first field moves on to the password instead of submitting a
                // half-filled form.
                if (event.key === "Enter") {
                  event.preventDefault();
                  setFocus("password");
                }
              }}
            />
            <AppSpacerH height={h(20)} />
            <AppTextField
              {...password}
              decoration={withHint(AppInputDecor.loginPageInputDecor, PASSWORD_HINT)}
              aria-label={PASSWORD_HINT}
              type={hidden ? "password" : "text"}
              autoComplete="current-password"
              enterKeyHint="done"
              errorText={errors.password?.message}
              onKeyDown={(event) => {
                // the form has no submit button, so the browser would not submit on Enter itself
                if (event.key === "Enter") {
                  event.preventDefault();
                  onLogin();
                }
              }}
              end={
                <PasswordVisibilityToggle
                  hidden={hidden}
                  onToggle={() => setHidden(!hidden)}
                  label="password"
                />
              }
            />
            <AppSpacerH height={h(30)} />
            <LoginActionBox>
              <LoginActionSlot state={state} onLogin={onLogin} />
            </LoginActionBox>
            <AppSpacerH height={h(20)} />
            <LoginPageLink
              text="Don't have an account? Sign Up"
              textStyle={AppTextDecor.osBold14black}
              onTap={() => nav.pushNamed("/signUpScreen")}
            />
          </div>
        </form>
      </div>
    </LoginScreenWrapper>
  );
}

/**
 * Turns the call's state into the one thing shown in the action's place. The button exists only in
 * the initial state, so while a call runs or an outcome shows there is nothing to tap.
 */
function LoginActionSlot({ state, onLogin }: { state: ApiState<LoginModel>; onLogin: () => void }) {
  return state.when({
    initial: () => <AppTextButton text="Login" onTap={onLogin} color={AppColors.green} />,
    loading: () => <LoadingWidget />,
    // Makes the same check as the page's follow-up, so "Success" is never shown for an answer that
    // starts no session.
    loaded: (model) =>
      !holdsSession(model) ? (
        <ErrorTextWidget message={INCOMPLETE_TEXT} />
      ) : (
        <MessageTextWidget message={SUCCESS_TEXT} role="status" />
      ),
    error: (message) => <ErrorTextWidget message={message} />,
  });
}
