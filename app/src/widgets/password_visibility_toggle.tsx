import { Eye, EyeOff } from "lucide-react";
import { AppColors } from "../constants/app_colors";
import { HitArea } from "./hit_area";
import { plainButtonStyle } from "./plain_button";

/** The eye at the end of a password field: open while the text is hidden, struck through while shown. */
export function PasswordVisibilityToggle({
  hidden,
  onToggle,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  /** What the field is, for the toggle's accessible name ("password"). */
  label: string;
}) {
  const Icon = hidden ? Eye : EyeOff;
  return (
    <button
      type="button"
      onClick={onToggle}
      className={HitArea.towardsEnd}
      aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
      aria-pressed={!hidden}
      style={{ ...plainButtonStyle, display: "flex", padding: 4 }}
    >
      <Icon style={{ color: AppColors.navy }} size={22} aria-hidden />
    </button>
  );
}
