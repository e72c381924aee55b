import { useForm } from "react-hook-form";
import { loadingOverlay } from "../../../platform/overlay";
import { ERROR_OVERLAY_MS } from "../../../services/network_exceptions";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer } from "../../../services/use_provider";
import { useNav } from "../../../utils/morwick_navigator";
import { PASSWORD_MISMATCH_TEXT, required } from "../../../utils/validators";
import { updatePassword } from "../logic/profile_actions";
import { userPasswordUpdateProvider } from "../logic/profile_provider";
import type { FormValues } from "../models/profile_repo";
import { EditPasswordTextField } from "./widgets/edit_password_text_field";
import { ProfileFormFrame } from "./widgets/profile_form_frame";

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
  const call = useOwnCall(userPasswordUpdateProvider);
  const state = call.state;
  const form = useForm<PasswordForm>();

  useOnEndState(state, {
    loaded: () =>
      setTimeout(() => {
        call.reset();
        nav.pop();
      }, AFTER_OUTCOME_MS),
    error: (message) => {
      // Every refusal is told, also the ones the failure mapping leaves to the page.
      loadingOverlay().showError(message, ERROR_OVERLAY_MS);
      setTimeout(call.reset, PASSWORD_ERROR_MS);
    },
  });

  const submit = form.handleSubmit((values) => {
    if (values.password !== values.password_confirmation) {
      loadingOverlay().showError(PASSWORD_MISMATCH_TEXT, ERROR_OVERLAY_MS);
      return;
    }
    const sent: FormValues = new Map(FIELDS.map(({ name }) => [name, values[name]]));
    call.start(() => updatePassword(container, sent));
  });

  return (
    <ProfileFormFrame
      title={SET_PASSWORD_TITLE}
      form={form}
      state={state}
      actionLabel={CREATE_PASSWORD_LABEL}
      onSubmit={submit}
    >
      {FIELDS.map((field) => (
        <EditPasswordTextField key={field.name} {...field} validator={required} />
      ))}
    </ProfileFormFrame>
  );
}
