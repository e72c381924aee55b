/*
 * Draws the driver's details from the user box and not from the details answer, so there is
 * something to show before an answer arrives. Data runs one way: a loaded answer is written to the
 * box, and the change in the box redraws the rows. A logout can pass through two dialogs, one that
 * confirms a deactivation and one that asks about taps still waiting, and the ways through them
 * meet in logOutNow. When that call ends, a short timer leads either to the login page or back to
 * the idle buttons.
 */
import { useId, useState, type ReactNode } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { plainButtonStyle } from "../../../widgets/plain_button";
import type { ApiState } from "../../../services/api_state";
import { storeUser } from "../../../services/session_boxes";
import { useStoredUser } from "../../../services/use_box";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer, useNotifierState } from "../../../services/use_provider";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { AppDialog } from "../../../widgets/app_dialog";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { ProfileTabTile } from "../../../widgets/profile_tab_tile";
import { logOut } from "../../auth/logic/auth_actions";
import { LOGGED_OUT_HERE_TEXT } from "../../auth/logic/auth_notifier";
import { showMessageBar } from "../../../platform/message_bar";
import { logoutProvider } from "../../auth/logic/auth_provider";
import { stageOutboxProvider } from "../../orders/logic/order_provider";
import { userDetailsProvider } from "../logic/profile_provider";
import { AppNavbarProfile } from "./app_navbar_profile";
import { HighContrastSwitch } from "./high_contrast_switch";
import { storedText } from "./stored_user";
import { HitArea } from "../../../widgets/hit_area";

export const CHANGE_PASSWORD_LABEL = "Change Password";
export const LOG_OUT_LABEL = "Log Out";
export const DEACTIVATE_ACCOUNT_LABEL = "Deactivate Account";
export const DEACTIVATE_TITLE = "You are about to deactivate your Account";
export const DEACTIVATE_TEXT = "Are you sure? This action cannot be undone";
export const CANCEL_LABEL = "Cancel";
export const DEACTIVATE_LABEL = "Deactivate";
/** How long the message bar says a logout without network ended the session on the phone only. */
export const LOGGED_OUT_HERE_BAR_MS = 8000;
/** Asked before a logout while stage taps kept without signal are still waiting. */
export const unsentUpdatesText = (count: number) =>
  `${count} ${count === 1 ? "update is" : "updates are"} not sent yet. Log out anyway?`;

/**
 * The home page's profile: the driver's card, e-mail and join date from the user box, which each
 * loaded user-details answer brings up to date, and the account's actions. "Log Out" and the
 * dialog's "Deactivate" make the same logout call and show the same holder; its end runs here,
 * once, whichever of them started it.
 */
export function ProfileTab() {
  const stored = useStoredUser();
  // Watched here for its end alone; the rows below are drawn from the stored user.
  const details = useNotifierState(userDetailsProvider);
  // The page goes on showing the call it started, even after the end of the session has put a
  // fresh holder in the container. Without that the button would be back before the login page
  // comes.
  const logoutCall = useOwnCall(logoutProvider);
  const logout = logoutCall.state;
  const container = useContainer();
  const nav = useNav();
  const [deactivating, setDeactivating] = useState(false);
  // Joins the dialog to its heading, which gives it its accessible name.
  const dialogTitle = useId();
  // Taps not sent yet go with the session: a logout asks first.
  const unsent = useNotifierState(stageOutboxProvider).taps.length;
  // Separate from deactivating, because the question can also follow a plain "Log Out".
  // startLogout clears the other flag, so the two dialogs are not open together.
  const [askingUnsent, setAskingUnsent] = useState(false);
  const unsentTitle = useId();

  useOnEndState(details, {
    // An answer without the user leaves the stored one.
    loaded: (model) => {
      const user = model.data?.user;
      // Written to the box and not to state of this page, so other pages that read the stored
      // user, such as the dashboard, follow as well.
      if (user) storeUser(user);
    },
  });
  // The session ends as the logout's answer arrives; the login page follows the outcome.
  useOnEndState(logout, {
    // The text tells two good ends apart: "Success" just leads to the login page, while
    // LOGGED_OUT_HERE_TEXT also brings up the message bar for 8000 ms.
    loaded: (text) =>
      setTimeout(() => {
        // Takes the home page off the stack too, so going back from the login page cannot return
        // to an ended session. The bar is shown after this and so appears over the login page.
        nav.pushNamedAndRemoveAll("/loginScreen");
        if (text === LOGGED_OUT_HERE_TEXT) showMessageBar(text, LOGGED_OUT_HERE_BAR_MS);
      }, AFTER_OUTCOME_MS),
    // Once the error has been readable for AFTER_OUTCOME_MS, the reset brings the idle action back
    // for another try.
    error: () => setTimeout(logoutCall.reset, AFTER_OUTCOME_MS),
  });
  // Starts the call without asking. Buttons that begin a logout go through startLogout; this is
  // called directly only once the question has been answered.
  const logOutNow = () => logoutCall.start(() => logOut(container));
  const startLogout = () => {
    if (unsent === 0) {
      // An open deactivation dialog is left open here, and its LogoutControl changes from
      // "Deactivate" to the spinner.
      logOutNow();
      return;
    }
    // Closes the deactivation dialog before the question opens, so that one does not lie on top of
    // the other. When the logout began with "Log Out" it is closed already and this changes
    // nothing.
    setDeactivating(false);
    setAskingUnsent(true);
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <div
        style={{
          padding: `${h(44)} ${w(20)} ${h(24)}`,
          backgroundColor: AppColors.green,
          flexShrink: 0,
        }}
      >
        <AppNavbarProfile />
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          flex: 1,
          padding: `${h(10)} ${w(20)} ${h(24)}`,
          backgroundColor: AppColors.white,
        }}
      >
        <ProfileTabTile label="Email:" value={storedText(stored, "email") ?? ""} />
        <ProfileTabTile label="Join date:" value={storedText(stored, "join_date") ?? ""} />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            minHeight: h(50),
          }}
        >
          <button
            type="button"
            onClick={() => nav.pushNamed("/editPassswordScreen")}
            className={HitArea.centred}
            style={textButton}
          >
            {CHANGE_PASSWORD_LABEL}
          </button>
          <div style={{ display: "flex", justifyContent: "flex-end", minWidth: w(60) }}>
            <LogoutControl
              state={logout}
              idle={
                <button
                  type="button"
                  onClick={startLogout}
                  className={HitArea.centred}
                  style={textButton}
                >
                  {LOG_OUT_LABEL}
                </button>
              }
            />
          </div>
        </div>
        <HighContrastSwitch />
        <div style={{ flex: 1, minHeight: h(40) }} />
        <AppTextButton
          text={DEACTIVATE_ACCOUNT_LABEL}
          color={AppColors.red}
          onTap={() => setDeactivating(true)}
        />
      </div>
      <AppDialog
        open={deactivating}
        onClose={() => setDeactivating(false)}
        titleId={dialogTitle}
        cardStyle={{ boxShadow: "0 4px 20px rgba(0, 0, 0, 0.15)", textAlign: "center" }}
      >
        <h2 id={dialogTitle} style={{ ...AppTextDecor.osBold18Red, margin: 0 }}>
          {DEACTIVATE_TITLE}
        </h2>
        <p style={{ ...AppTextDecor.osRegular14Navy, margin: `${h(10)} 0 ${h(20)}` }}>
          {DEACTIVATE_TEXT}
        </p>
        <div style={{ display: "flex", gap: w(10), height: h(50) }}>
          <div style={{ flex: 1 }}>
            <AppTextButton text={CANCEL_LABEL} onTap={() => setDeactivating(false)} />
          </div>
          <div style={{ flex: 1, display: "flex" }}>
            <LogoutControl
              state={logout}
              idle={
                <AppTextButton text={DEACTIVATE_LABEL} color={AppColors.red} onTap={startLogout} />
              }
            />
          </div>
        </div>
      </AppDialog>
      <AppDialog
        open={askingUnsent}
        onClose={() => setAskingUnsent(false)}
        titleId={unsentTitle}
        cardStyle={{ boxShadow: "0 4px 20px rgba(0, 0, 0, 0.15)", textAlign: "center" }}
      >
        <h2
          id={unsentTitle}
          style={{ ...AppTextDecor.osBold18black, margin: 0, marginBottom: h(20) }}
        >
          {unsentUpdatesText(unsent)}
        </h2>
        <div style={{ display: "flex", gap: w(10), height: h(50) }}>
          <div style={{ flex: 1 }}>
            <AppTextButton text={CANCEL_LABEL} onTap={() => setAskingUnsent(false)} />
          </div>
          <div style={{ flex: 1 }}>
            <AppTextButton
              text={LOG_OUT_LABEL}
              color={AppColors.red}
              onTap={() => {
                // The question closes first, so the spinner and any error show in the tab's own
                // logout place. Cancelling clears this flag alone and leaves the waiting taps
                // where they are.
                setAskingUnsent(false);
                logOutNow();
              }}
            />
          </div>
        </div>
      </AppDialog>
    </div>
  );
}

/** The logout's place by its holder: the action, a spinner while it runs and after, or its error. */
function LogoutControl({ state, idle }: { state: ApiState<string>; idle: ReactNode }) {
  // The idle element is passed in by the caller, so one control serves both the text button in the
  // tab and the red button in the dialog.
  return state.when({
    initial: () => idle,
    loading: () => <LoadingWidget />,
    // Still a spinner, because the page stays up for AFTER_OUTCOME_MS after the answer. Showing
    // the button in that time would offer a second logout.
    loaded: () => <LoadingWidget />,
    // Stands in place of the button, so no new try can be started here until the reset puts the
    // state back to initial.
    error: (message) => <ErrorTextWidget message={message} />,
  });
}

/**
 * Shared by "Change Password" and "Log Out". Later entries win, so the inherited font family
 * replaces one set by either spread style.
 */
const textButton = {
  ...plainButtonStyle,
  ...AppTextDecor.osBold14gold,
  fontFamily: "inherit",
} as const;
