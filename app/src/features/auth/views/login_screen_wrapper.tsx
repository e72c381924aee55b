import type { CSSProperties, ReactNode } from "react";
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { APP_TITLE } from "../../../constants/app_info";
import { h, w } from "../../../utils/design_units";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { AssetImage } from "../../../widgets/asset_image";
import { Hero } from "../../../widgets/hero";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { HitArea } from "../../../widgets/hit_area";

/** The hint (and name) of the password box of both pages. */
export const PASSWORD_HINT = "Password";

/** The frame of the login and sign-up pages: a picture at the top that fades into the page. */
export function LoginScreenWrapper({ children }: { children: ReactNode }) {
  const band = { position: "absolute", top: 0, left: 0, width: "100%", height: h(230) } as const;
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <AssetImage
        path="assets/images/top_bg.png"
        width="100%"
        height={h(230)}
        fit="fill"
        style={band}
      />
      <div
        style={{
          ...band,
          background: `linear-gradient(to bottom, ${withOpacity(AppColors.offWhite, 0.5)}, ${AppColors.offWhite})`,
        }}
      />
      <div style={{ position: "relative", width: w(375), height: h(812) }}>{children}</div>
    </ScreenWrapper>
  );
}

/** The top area of the login and sign-up pages: the logo, which the splash page's logo moves into. */
export function LoginTopLogo() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: w(375),
        height: h(230),
      }}
    >
      <Hero tag="logo">
        <AssetImage
          path="assets/images/driver_app_top_logo.png"
          width={h(150)}
          height={h(150)}
          alt={APP_TITLE}
        />
      </Hero>
    </div>
  );
}

/** The text link under the form that leads to the other page of the pair. */
export function LoginPageLink({
  text,
  textStyle,
  onTap,
}: {
  text: string;
  textStyle: CSSProperties;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className={HitArea.centred}
      style={{
        ...plainButtonStyle,
        ...textStyle,
        alignSelf: "center",
        padding: 8,
        fontFamily: "inherit",
      }}
    >
      {text}
    </button>
  );
}

/** The place of the form's one action: at least the button's height, more for a long message. */
export function LoginActionBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: h(50),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
}
