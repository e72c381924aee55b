/*
 * Draws one button of the bottom bar. The selected flag drives all that varies in its look: the
 * top line, icon colour, label style and aria-current. It keeps no state of its own, so a tap only
 * shows once the caller has answered onTap by passing a new flag.
 */
import { AppColors } from "../../../constants/app_colors";
import { plainButtonStyle } from "../../../widgets/plain_button";
import type { SvgAssetPath } from "../../../constants/app_assets";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { h, w } from "../../../utils/design_units";
import { SvgIcon } from "../../../widgets/asset_image";

export interface BottomMenuItemProps {
  selected: boolean;
  label: string;
  icon: SvgAssetPath;
  onTap: () => void;
}

/** One item of the home page's bottom bar: a top line, the icon and the label; all of it takes the tap. */
export function BottomMenuItem({ selected, label, icon, onTap }: BottomMenuItemProps) {
  // The top border keeps its thickness when unselected and only turns transparent, so selecting an
  // item recolours the line without pushing the icon and label down.
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
      style={{
        ...plainButtonStyle,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: w(80),
        height: h(53),
        borderTop: `${h(3)} solid ${selected ? AppColors.green : "transparent"}`,
        boxSizing: "border-box",
      }}
    >
      <SvgIcon
        path={icon}
        width={w(24)}
        height={w(24)}
        color={selected ? AppColors.green : AppColors.greyBlue}
        style={{ marginTop: h(8) }}
      />
      <span
        style={{
          ...(selected ? AppTextDecor.osRegular10Gold : AppTextDecor.osRegular10Navy),
          marginTop: h(2),
        }}
      >
        {label}
      </span>
    </button>
  );
}
