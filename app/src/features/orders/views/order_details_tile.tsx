/*
 * Draws one row of an order's product list; the caller has already matched the product with its
 * count.
 */
import { AppTextDecor } from "../../../constants/app_text_decor";
import { h, w } from "../../../utils/design_units";
import type { Product } from "../models/pending_order_list_model/product";
import { WebImage } from "./web_image";

/**
 * Stands in when the product has no picture address, or one that is not an absolute http or https
 * address.
 */
export const PRODUCT_PLACEHOLDER = "assets/images/product_placeholder.png" as const;

/** One product of an order with how many of it: picture, name and count, then its service. */
export function OrderDetailsTile({ product, quantity }: { product: Product; quantity: number }) {
  // A null name or service leaves its text empty, and the row keeps its place. The count is
  // printed as given, so a product without a quantity entry, passed as 0, reads "0".
  return (
    <div
      data-product-row
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(10),
        width: w(297),
        maxWidth: "100%",
        padding: `${h(10)} 0`,
        boxSizing: "border-box",
      }}
    >
      <WebImage
        address={product.image_path}
        placeholder={PRODUCT_PLACEHOLDER}
        width={w(42)}
        height={h(40)}
      />
      <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", justifyContent: "space-between", gap: w(8) }}>
          <span style={AppTextDecor.osBold12black}>{product.name ?? ""}</span>
          <span data-quantity style={AppTextDecor.osBold12gold}>
            {String(quantity)}
          </span>
        </div>
        <span style={AppTextDecor.osRegular12Navy}>{product.service?.name ?? ""}</span>
      </div>
    </div>
  );
}
