import { AppTextDecor } from "../../../constants/app_text_decor";
import { box } from "../../../services/local_store";
import { useOnEndState } from "../../../services/use_end_state";
import { useNotifierState } from "../../../services/use_provider";
import { userDetailsProvider } from "../logic/profile_provider";

/**
 * The profile tab of the home page. Until it is built it starts the profile's first fetch and
 * keeps the stored user current with what it loads, so both top bars show the latest.
 */
export function ProfileTab() {
  const state = useNotifierState(userDetailsProvider);
  useOnEndState(state, {
    loaded: (model) => {
      const user = model.data?.user;
      if (user) box("dcd_userBox").putAll(user.toMap());
    },
  });
  return (
    <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>Profile</h1>
    </div>
  );
}
