import { useEffect, useState } from "react";
import { AppColors } from "../../../constants/app_colors";
import { box } from "../../../services/local_store";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { AssetImage } from "../../../widgets/asset_image";
import { Hero } from "../../../widgets/hero";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";

/** How long the splash page shows before it decides where to go. */
export const SPLASH_DURATION_MS = 3000;

/** The first page: the logo, then the login page or, with a stored session, the home page. */
export function SplashScreen() {
  const nav = useNav();
  const [authBox] = useState(() => box("dcd_authBox"));

  useEffect(() => {
    const timer = setTimeout(() => {
      const token = authBox.get("token");
      // Any stored token counts; an expired one is found out by the first request.
      nav.pushNamedAndRemoveAll(token === null || token === "" ? "/loginScreen" : "/homePage");
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [authBox, nav]);

  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: "100%",
          height: "100%",
        }}
      >
        <Hero tag="logo">
          <AssetImage
            path="assets/images/driver_app_top_logo.png"
            width={w(200)}
            height={h(200)}
            alt="Tolvane"
          />
        </Hero>
      </div>
    </ScreenWrapper>
  );
}
