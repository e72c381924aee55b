import { FormProvider, useForm } from "react-hook-form";
import { AppColors } from "../../../constants/app_colors";
import { loadingOverlay } from "../../../platform/overlay";
import { ERROR_OVERLAY_MS } from "../../../services/network_exceptions";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useContainer, useNotifierState } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { PASSWORD_MISMATCH_TEXT, required } from "../../../utils/validators";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { PageTopBar } from "../../../widgets/page_top_bar";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { userDetailsProvider, userPasswordUpdateProvider } from "../logic/profile_provider";
import type { FormValues } from "../models/profile_repo";
import { EditPasswordTextField } from "./widgets/edit_password_text_field";

export const SET_PASSWORD_TITLE = "Set Password";
export const CREATE_PASSWORD_LABEL = "Create Password";
/** How long a refused change stays on the page before the form is offered again. */
export const PASSWORD_ERROR_MS = 2000;

/** The form's fields, in the order they are made and sent. */
const FIELDS = [
  {
    name: "current_password",
    label: "Old Password",
    hint: "Enter your old password",
    autoComplete: "current-password",
  },
  {
    name: "password",
    label: "Create New Password",
    hint: "Enter your new password",
    autoComplete: "new-password",
  },
  {
    name: "password_confirmation",
    label: "Confirm New Password",
    hint: "Confirm your new password",
    autoComplete: "new-password",
  },
] as const;
type PasswordForm = Record<(typeof FIELDS)[number]["name"], string>;

/** Changes the signed-in driver's password; the new one is typed twice and must match exactly. */
export function EditPasswordScreen() {
  const container = useContainer();
  const nav = useNav();
  const state = useNotifierState(userPasswordUpdateProvider);
  const form = useForm<PasswordForm>();

  useOnEndState(state, {
    loaded: () =>
      setTimeout(() => {
        container.refresh(userPasswordUpdateProvider);
        container.refresh(userDetailsProvider);
        nav.pop();
      }, AFTER_OUTCOME_MS),
    error: (message) => {
      // Every refusal is told, also the ones the failure mapping leaves to the page.
      loadingOverlay().showError(message, ERROR_OVERLAY_MS);
      setTimeout(() => {
        container.refresh(userPasswordUpdateProvider);
        container.refresh(userDetailsProvider);
      }, PASSWORD_ERROR_MS);
    },
  });

  const submit = form.handleSubmit((values) => {
    if (values.password !== values.password_confirmation) {
      loadingOverlay().showError(PASSWORD_MISMATCH_TEXT, ERROR_OVERLAY_MS);
      return;
    }
    const sent: FormValues = new Map(FIELDS.map(({ name }) => [name, values[name]]));
    void container.read(userPasswordUpdateProvider).updatePassword(sent);
  });

  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageTopBar title={SET_PASSWORD_TITLE} />
        <FormProvider {...form}>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
            style={{
              display: "flex",
              flexDirection: "column",
              gap: h(20),
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              padding: `${h(30)} ${w(20)}`,
              backgroundColor: AppColors.white,
            }}
          >
            {FIELDS.map((field) => (
              <EditPasswordTextField key={field.name} {...field} validator={required} />
            ))}
            <div style={{ height: h(50), display: "flex", marginTop: h(10) }}>
              {state.when({
                initial: () => <AppTextButton text={CREATE_PASSWORD_LABEL} onTap={submit} />,
                loading: () => <LoadingWidget />,
                loaded: (text) => <MessageTextWidget message={text} role="status" />,
                error: (message) => <ErrorTextWidget message={message} />,
              })}
            </div>
          </form>
        </FormProvider>
      </div>
    </ScreenWrapper>
  );
}
