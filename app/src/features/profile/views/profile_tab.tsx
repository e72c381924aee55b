import { AppTextDecor } from "../../../constants/app_text_decor";
import { useNotifierState } from "../../../services/use_provider";
import { userDetailsProvider } from "../logic/profile_provider";

/** The profile tab of the home page. Until it is built it only starts the profile's first fetch. */
export function ProfileTab() {
  useNotifierState(userDetailsProvider);
  return (
    <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>Profile</h1>
    </div>
  );
}
