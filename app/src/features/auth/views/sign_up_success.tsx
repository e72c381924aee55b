/*
 * Draws a centred card that tells the applicant the request is being checked, with one button
 * below the text. A tap on it does two things in turn: a success overlay announces that the app
 * will close, then a timer ends the process. The page reads no stored state and asks the back
 * office nothing.
 */
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { loadingOverlay } from "../../../platform/overlay";
import { exitApp } from "../../../platform/process_exit";
import { h, w } from "../../../utils/design_units";
import { AppSpacerH } from "../../../widgets/app_spacer";
import { AppTextButton } from "../../../widgets/app_text_button";
import { AssetImage } from "../../../widgets/asset_image";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";

/**
 * Shorter than EXIT_AFTER_MS by 1000 ms: after a tap at 0 the message is due to go at 2000 and the
 * app ends at 3000. Keep this order when changing either, or the exit cuts the message short.
 */
export const APP_WILL_CLOSE_MS = 2000;
export const EXIT_AFTER_MS = 3000;

/** Tells the applicant the request is under review; "Got It" ends the app. */
export function SignUpSuccessScreen() {
  const gotIt = () => {
    loadingOverlay().showSuccess("App will Close", APP_WILL_CLOSE_MS);
    // Counted from the tap, as nothing waits for the message to finish.
    setTimeout(() => exitApp(0), EXIT_AFTER_MS);
  };
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", alignItems: "center", height: "100%", padding: `0 ${w(21)}` }}>
        <div
          style={{
            width: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            backgroundColor: AppColors.white,
            borderRadius: h(12),
            boxShadow: `0 4px 12px ${withOpacity(AppColors.navy, 0.1)}`,
            padding: `${h(24)} ${w(20)}`,
            boxSizing: "border-box",
          }}
        >
          <AssetImage path="assets/images/icon_under_review.png" width={w(120)} height={w(120)} />
          <AppSpacerH height={h(20)} />
          <p style={{ ...AppTextDecor.osRegular14black, margin: 0 }}>
            Your registration request on review, please wait for confirmation.
          </p>
          <AppSpacerH height={h(10)} />
          <p style={{ ...AppTextDecor.osRegular14Navy, margin: 0 }}>
            We will send you a SMS after we verify and confirm your request.
          </p>
          <AppSpacerH height={h(24)} />
          <AppTextButton text="Got It" onTap={gotIt} />
        </div>
      </div>
    </ScreenWrapper>
  );
}
