import { AppTextDecor } from "../constants/app_text_decor";

/** A label with its value under it, both at the start edge. */
export function ColumnText({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "start",
      }}
    >
      <span style={AppTextDecor.osRegular12Navy}>{label}</span>
      <span style={AppTextDecor.osBold12black}>{value}</span>
    </div>
  );
}
