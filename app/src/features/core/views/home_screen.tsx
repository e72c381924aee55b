import { useState, type ReactNode } from "react";
import type { SvgAssetPath } from "../../../constants/app_assets";
import { AppColors } from "../../../constants/app_colors";
import { useNotifierState } from "../../../services/use_provider";
import { h } from "../../../utils/design_units";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { statusListProvider } from "../../orders/logic/order_provider";
import { OrdersTab } from "../../orders/views/orders_tab";
import { ProfileTab } from "../../profile/views/profile_tab";
import { BottomMenuItem } from "./bottom_menu_item";
import { HomeTab } from "./home_tab";

interface HomePage {
  readonly label: string;
  readonly icon: SvgAssetPath;
  readonly page: () => ReactNode;
}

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
  const [selected, setSelected] = useState(0);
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
              onTap={() => setSelected(index)}
            />
          ))}
        </nav>
      </div>
    </ScreenWrapper>
  );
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
      {children}
    </section>
  );
}
