/*
 * Draws one read-only row that pairs a label with its value, taking both as plain strings.
 */
import { AppColors } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { h } from "../utils/design_units";

/** A label at the start and its value at the end, over a thin line. */
export function ProfileTabTile({ label, value }: { label: string; value: string }) {
  // Only the value gives way when space is short: the label may not shrink, while minWidth 0 and
  // overflowWrap let a long unbroken value, such as an email address, wrap. Baseline alignment
  // keeps the label level with the value's first line.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "baseline",
        justifyContent: "space-between",
        gap: h(10),
        padding: `${h(14)} 0`,
        borderBottom: `1px solid ${AppColors.offWhite}`,
      }}
    >
      <span style={{ ...AppTextDecor.osRegular14Navy, flexShrink: 0 }}>{label}</span>
      <span
        style={{
          ...AppTextDecor.osRegular14black,
          minWidth: 0,
          overflowWrap: "anywhere",
          textAlign: "end",
        }}
      >
        {value}
      </span>
    </div>
  );
}
