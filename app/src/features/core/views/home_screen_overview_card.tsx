import type { ImageAssetPath } from "../../../constants/app_assets";
import { withOpacity } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { h, w } from "../../../utils/design_units";
import { AssetImage } from "../../../widgets/asset_image";

export interface HomeScreenOverviewCardProps {
  icon: ImageAssetPath;
  title: string;
  count: string;
  /** A #RRGGBB colour; the card is filled with it at 10 %. */
  accent: string;
}

/** One count of the dashboard's overview: icon, title, number. It takes no taps of its own. */
export function HomeScreenOverviewCard({
  icon,
  title,
  count,
  accent,
}: HomeScreenOverviewCardProps) {
  return (
    <div
      data-card={title}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: h(4),
        width: w(106),
        padding: w(8),
        boxSizing: "border-box",
        borderRadius: w(4),
        backgroundColor: withOpacity(accent, 0.1),
        textAlign: "start",
      }}
    >
      <AssetImage path={icon} width={w(30)} height={w(30)} />
      <span style={AppTextDecor.osRegular10Navy}>{title}</span>
      <span data-count style={AppTextDecor.osBold18black}>
        {count}
      </span>
    </div>
  );
}
