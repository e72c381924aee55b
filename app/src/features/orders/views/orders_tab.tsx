import { AppTextDecor } from "../../../constants/app_text_decor";
import { useNotifierState } from "../../../services/use_provider";
import { totalOrderListProvider } from "../logic/order_provider";

/** The orders tab of the home page. Until it is built it only starts its list's first fetch. */
export function OrdersTab() {
  useNotifierState(totalOrderListProvider);
  return (
    <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>Jobs</h1>
    </div>
  );
}
