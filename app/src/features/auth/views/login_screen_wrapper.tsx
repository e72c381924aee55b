import type { ReactNode } from "react";
import { AppColors, withOpacity } from "../../../constants/app_colors";
import { h, w } from "../../../utils/design_units";
import { AssetImage } from "../../../widgets/asset_image";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";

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
