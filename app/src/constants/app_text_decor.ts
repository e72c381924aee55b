import type { CSSProperties } from "react";
import { sp } from "../utils/design_units";
import { AppColors } from "./app_colors";

// Each style sets a colour, a size and, for the bold ones, the weight; the family and the rest
// come from the surrounding text (Open Sans, set once by the app root).
function style(size: number, color: string, bold: boolean): Readonly<CSSProperties> {
  return Object.freeze(
    bold ? { fontSize: sp(size), color, fontWeight: 700 } : { fontSize: sp(size), color },
  );
}

const { navy, greyBlue, greenInk, redInk, white } = AppColors;

/** The app's text styles; a variant is a copy with one property replaced. */
export const AppTextDecor = Object.freeze({
  osRegular10Navy: style(10, greyBlue, false),
  osRegular10Gold: style(10, greenInk, false),
  osBold10red: style(10, redInk, true),
  osRegular12Navy: style(12, greyBlue, false),
  osRegular12black: style(12, navy, false),
  osRegular12White: style(12, white, false),
  osBold12black: style(12, navy, true),
  osBold12gold: style(12, greenInk, true),
  formErrorTextStyle: style(12, redInk, false),
  osRegular14Navy: style(14, greyBlue, false),
  osRegular14black: style(14, navy, false),
  osRegular14White: style(14, white, false),
  osBold14black: style(14, navy, true),
  osBold14white: style(14, white, true),
  osBold14gold: style(14, greenInk, true),
  osBold18black: style(18, navy, true),
  osBold18White: style(18, white, true),
  osBold18Red: style(18, redInk, true),
});

export type AppTextStyleName = keyof typeof AppTextDecor;
