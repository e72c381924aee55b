/*
 * Draws a text input whose look comes wholly from an `InputDecoration`. The decoration's values
 * become CSS custom properties on the wrapper, where the imported stylesheet can read them, while
 * the remaining props go straight to the input. An error text switches on the error state and is
 * tied to the input for assistive tools.
 */
import { useId } from "react";
import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from "react";
import type { InputDecoration } from "../constants/input_field_decorations";
import "./app_text_field.css";

/**
 * `placeholder` and `style` are left out because the decoration supplies both.
 */
export interface AppTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "placeholder" | "style"
> {
  decoration: InputDecoration;
  /** The validator's text under the field, if any. */
  errorText?: string;
  /** Something at the end of the field, e.g. a visibility toggle. */
  end?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A single-line text field drawn with one of the app's input decorations. */
export function AppTextField({
  decoration: d,
  errorText,
  end,
  ref,
  id,
  ...input
}: AppTextFieldProps) {
  // Called on every render, as hooks must be, even when the caller gives an `id`.
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  // The cast is needed because `CSSProperties` does not list custom properties.
  const vars = {
    "--tv-field-fill": d.fillColor,
    "--tv-field-border-width": `${d.borderWidth}px`,
    "--tv-field-rest": d.restingBorderColor,
    "--tv-field-focus": d.focusedBorderColor,
    "--tv-field-error": d.errorBorderColor,
    "--tv-field-radius": `${d.borderRadius}px`,
    "--tv-field-padding": `${d.contentPadding}px`,
    "--tv-field-hint": d.hintColor,
    "--tv-field-hint-size": `${d.hintFontSize}px`,
  } as CSSProperties;
  // An empty text counts as no error, so no blank line is drawn under the field.
  const hasError = errorText !== undefined && errorText !== "";
  return (
    <div className="tv-field" style={vars}>
      <div className="tv-field-box" data-error={hasError}>
        <input
          {...input}
          ref={ref}
          id={inputId}
          className="tv-field-input"
          placeholder={d.hintText}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
        />
        {end !== undefined && <span className="tv-field-end">{end}</span>}
      </div>
      {hasError && (
        <div id={errorId} style={{ ...d.errorStyle, marginTop: 4 }}>
          {errorText}
        </div>
      )}
    </div>
  );
}
