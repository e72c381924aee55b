import { useEffect } from "react";
import { AppColors } from "../../../constants/app_colors";
import { storedSession } from "../../../services/session_boxes";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import type { AppNavigator } from "../../../utils/route_names";
import { AssetImage } from "../../../widgets/asset_image";
import { Hero } from "../../../widgets/hero";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";

/** How long the splash page shows before it decides where to go. */
export const SPLASH_DURATION_MS = 3000;

/** The user-timing mark set when the splash page decides: later steps are timed from it. */
export const SPLASH_DECISION_MARK = "splash decision";

/** The code of the pages after this one, which is not part of the first page's. */
export interface PagesAhead {
  /** Starts fetching it. */
  fetch(): void;
  /**
   * Calls `go` once the named page's code is in or could not be fetched (at once when it is
   * in); gives back the function that cancels the call.
   */
  whenReady(name: "/loginScreen" | "/homePage", go: () => void): () => void;
}

/** Where a start with a session goes back to. */
export interface PlaceAhead {
  /** Puts the home page, and the pages the driver had open above it, on the stack. */
  goBack(nav: AppNavigator): void;
}

/**
 * The first page: the logo, then the login page or, with a stored session, the home page and the
 * pages the driver had open over it (a reload, or the phone ending the app, loses no place). While
 * it shows, the code of the other pages comes in, so none of them waits for it later.
 */
export function SplashScreen({ ahead, place }: { ahead: PagesAhead; place: PlaceAhead }) {
  const nav = useNav();

  useEffect(() => {
    ahead.fetch();
  }, [ahead]);

  useEffect(() => {
    let cancelGo = () => {};
    const timer = setTimeout(() => {
      performance.mark(SPLASH_DECISION_MARK);
      // Any stored token counts; an expired one is found out by the first request.
      const next = storedSession() === null ? "/loginScreen" : "/homePage";
      // The logo stays rather than a bare page, should the next page's code still be on its way.
      cancelGo = ahead.whenReady(next, () =>
        next === "/homePage" ? place.goBack(nav) : nav.pushNamedAndRemoveAll(next),
      );
    }, SPLASH_DURATION_MS);
    return () => {
      clearTimeout(timer);
      cancelGo();
    };
  }, [nav, ahead, place]);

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
