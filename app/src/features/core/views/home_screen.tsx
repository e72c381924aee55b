import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { SvgAssetPath } from "../../../constants/app_assets";
import { AppColors } from "../../../constants/app_colors";
import { keepHomeTab, keptPlace } from "../../../services/kept_place";
import {
  ShownScope,
  useContainer,
  useNotifierState,
  useWatch,
} from "../../../services/use_provider";
import { h } from "../../../utils/design_units";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { useNav, useRoute } from "../../../utils/morwick_navigator";
import { statusListProvider } from "../../orders/logic/order_provider";
import { appOrderTabIndexProvider } from "../../orders/logic/order_provider";
import { openRequestProvider } from "../logic/misc_provider";
import { OrdersTab } from "../../orders/views/orders_tab";
import { ProfileTab } from "../../profile/views/profile_tab";
import { BottomMenuItem } from "./bottom_menu_item";
import { HomeTab } from "./home_tab";

interface HomePage {
  readonly label: string;
  readonly icon: SvgAssetPath;
  readonly page: () => ReactNode;
}

const JOBS_PAGE = 1;
const PENDING_TAB = 0;
const ACCEPTED_TAB = 1;

/** The home page's pages, in the order of the bottom bar. */
const HOME_PAGES: readonly HomePage[] = [
  { label: "DashBoard", icon: "assets/svgs/icon_grid.svg", page: () => <HomeTab /> },
  { label: "Jobs", icon: "assets/svgs/icon_rider.svg", page: () => <OrdersTab /> },
  { label: "Profile", icon: "assets/svgs/icon_profile.svg", page: () => <ProfileTab /> },
];

/**
 * The signed-in driver's page. All three pages are built at once and stay mounted, so each keeps
 * its scroll position and state, and their holders start fetching as soon as this page is shown;
 * the bottom bar only changes which one is visible.
 */
export function HomeScreen() {
  // The status list is fetched once the home page is shown; nothing here draws it.
  useNotifierState(statusListProvider);
  // The tab the driver was on, after a reload of the session; a new session's is the dashboard.
  const [selected, setSelected] = useState(() => {
    const kept = keptPlace().homeTab;
    return kept >= 0 && kept < HOME_PAGES.length ? kept : 0;
  });
  const select = useCallback((index: number) => {
    setSelected(index);
    keepHomeTab(index);
  }, []);
  useOpenRequests(select);
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
          {HOME_PAGES.map((item, index) => (
            <HomeSlot key={item.label} shown={index === selected} label={item.label}>
              {item.page()}
            </HomeSlot>
          ))}
        </div>
        <nav
          style={{
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "flex-start",
            height: h(80),
            flexShrink: 0,
            backgroundColor: AppColors.white,
          }}
        >
          {HOME_PAGES.map((item, index) => (
            <BottomMenuItem
              key={item.label}
              selected={index === selected}
              label={item.label}
              icon={item.icon}
              onTap={() => select(index)}
            />
          ))}
        </nav>
      </div>
    </ScreenWrapper>
  );
}

/**
 * Opens what a tapped notification asked for: the orders tab's offered orders, or the inbox over
 * this page. A home page that is not on top makes way for a new one, which opens it.
 */
function useOpenRequests(select: (page: number) => void): void {
  const container = useContainer();
  const nav = useNav();
  const top = useRoute()?.isTop ?? true;
  const request = useWatch(openRequestProvider);
  useEffect(() => {
    if (request === null) return;
    if (!top) {
      nav.pushNamedAndRemoveAll("/homePage");
      return;
    }
    container.set(openRequestProvider, null);
    switch (request.target) {
      case "pending":
        container.set(appOrderTabIndexProvider, PENDING_TAB);
        select(JOBS_PAGE);
        return;
      case "accepted":
        container.set(appOrderTabIndexProvider, ACCEPTED_TAB);
        select(JOBS_PAGE);
        return;
      case "inbox":
        // After this page's own arrival on the stack has been drawn.
        setTimeout(() => nav.pushNamed("/notficationsScreen"), 0);
        return;
    }
  }, [request, top, container, nav, select]);
}

/** One kept-alive page: hidden ones stay laid out (keeping their scroll) but take no input. */
function HomeSlot({
  shown,
  label,
  children,
}: {
  shown: boolean;
  label: string;
  children: ReactNode;
}) {
  return (
    <section
      aria-label={label}
      data-home-page={label}
      aria-hidden={!shown || undefined}
      inert={!shown}
      style={{
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        visibility: shown ? "visible" : "hidden",
      }}
    >
      <ShownScope shown={shown}>{children}</ShownScope>
    </section>
  );
}
