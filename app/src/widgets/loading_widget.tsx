import { AppColors } from "../constants/app_colors";
import "./loading_widget.css";

const LOADING_LABEL = "Loading";

/** A circular, indeterminate spinner, centred. */
export function LoadingWidget() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <div
        role="progressbar"
        aria-label={LOADING_LABEL}
        className="tv-spinner"
        style={{ color: AppColors.green }}
      />
    </div>
  );
}

/** A thin, indeterminate line over content that stays drawn while it reloads. */
export function ReloadLine() {
  return (
    <div
      role="progressbar"
      aria-label={LOADING_LABEL}
      data-reload-line
      className="tv-reload-line"
      style={{ color: AppColors.green }}
    />
  );
}
