/*
 * Draws the shared loading spinner, whose look comes from the tv-spinner class in the imported
 * stylesheet.
 */
import { AppColors } from "../constants/app_colors";
import "./loading_widget.css";

/** A circular, indeterminate spinner, centred. */
export function LoadingWidget() {
  // Vertical centring needs a parent with a definite height. Leaving out aria-valuenow is what
  // tells assistive technology that the progress is indeterminate.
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
        aria-label="Loading"
        className="tv-spinner"
        style={{ color: AppColors.green }}
      />
    </div>
  );
}
