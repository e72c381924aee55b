import type { CSSProperties } from "react";
import { AppColors } from "./app_colors";
import { AppTextDecor } from "./app_text_decor";

/**
 * How a single-line text field looks. Radius, padding, border width and hint size are plain CSS
 * pixels: unlike the text styles they do not follow the design factors.
 */
export interface InputDecoration {
  readonly restingBorderColor: string;
  readonly focusedBorderColor: string;
  readonly errorBorderColor: string;
  readonly borderWidth: number;
  readonly borderRadius: number;
  readonly contentPadding: number;
  readonly fillColor: string;
  readonly hintColor: string;
  readonly hintFontSize: number;
  readonly errorStyle: Readonly<CSSProperties>;
  readonly hintText?: string;
}

function decoration(restingBorderColor: string): InputDecoration {
  return Object.freeze({
    restingBorderColor,
    focusedBorderColor: AppColors.lightGrey,
    errorBorderColor: AppColors.red,
    borderWidth: 1,
    borderRadius: 3,
    contentPadding: 10,
    fillColor: AppColors.white,
    hintColor: AppColors.lightGrey,
    hintFontSize: 16,
    errorStyle: AppTextDecor.formErrorTextStyle,
  });
}

/** Decorations of the app's text fields; callers add their hint with `withHint`. */
export const AppInputDecor = Object.freeze({
  loginPageInputDecor: decoration(AppColors.white),
  editProfileInputDecor: decoration(AppColors.lightGrey),
});

/** A copy of `decoration` with the given hint text. */
export function withHint(decoration: InputDecoration, hintText: string): InputDecoration {
  return Object.freeze({ ...decoration, hintText });
}
