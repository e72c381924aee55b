import { useId } from "react";
import { useFormContext, type Validate } from "react-hook-form";
import { AppTextDecor } from "../constants/app_text_decor";
import { AppInputDecor, withHint } from "../constants/input_field_decorations";
import { h } from "../utils/design_units";
import { AppTextField, type AppTextFieldProps } from "./app_text_field";

export interface EditProfileTextFieldProps {
  label: string;
  /** The form field it is registered under, e.g. "first_name". */
  name: string;
  hint: string;
  /** Checks the value when the form is sent; its text shows under the box. None by default. */
  validator?: Validate<unknown, Record<string, unknown>>;
  /** What makes the box other than a plain text box, e.g. a password box and its toggle. */
  box?: Pick<AppTextFieldProps, "type" | "autoComplete" | "autoCapitalize" | "spellCheck" | "end">;
}

/** A labelled field of the enclosing form; the form gives its initial value and takes its input. */
export function EditProfileTextField({
  label,
  name,
  hint,
  validator,
  box = { type: "text" },
}: EditProfileTextFieldProps) {
  const {
    register,
    formState: { errors },
  } = useFormContext();
  const id = useId();
  const error = errors[name]?.message;
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <label htmlFor={id} style={AppTextDecor.osBold14black}>
        {label}
      </label>
      <div style={{ height: h(10) }} />
      <AppTextField
        id={id}
        {...box}
        decoration={withHint(AppInputDecor.editProfileInputDecor, hint)}
        errorText={typeof error === "string" ? error : undefined}
        {...register(name, { validate: validator })}
      />
    </div>
  );
}
