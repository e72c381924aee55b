import { AppTextDecor } from "../../../constants/app_text_decor";

export interface OrderTileTextRowProps {
  label: string;
  value: string;
  centred?: boolean;
}

/** A label with its value right after it, no space between, in one row. */
export function OrderTileTextRow({ label, value, centred = false }: OrderTileTextRowProps) {
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "baseline",
        justifyContent: centred ? "center" : "flex-start",
        minWidth: 0,
      }}
    >
      <span style={AppTextDecor.osRegular12Navy}>{label}</span>
      <span style={AppTextDecor.osBold12black}>{value}</span>
    </div>
  );
}
