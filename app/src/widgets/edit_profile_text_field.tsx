import { useId } from "react";
import { useFormContext } from "react-hook-form";
import { AppTextDecor } from "../constants/app_text_decor";
import { AppInputDecor, withHint } from "../constants/input_field_decorations";
import { h } from "../utils/design_units";
import { AppTextField } from "./app_text_field";

export interface EditProfileTextFieldProps {
  label: string;
  /** The form field it is registered under, e.g. "first_name". */
  name: string;
  hint: string;
}

/** A labelled field of the enclosing form; the form gives its initial value and takes its input. */
export function EditProfileTextField({ label, name, hint }: EditProfileTextFieldProps) {
  const { register } = useFormContext();
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <label htmlFor={id} style={AppTextDecor.osBold14black}>
        {label}
      </label>
      <div style={{ height: h(10) }} />
      <AppTextField
        id={id}
        type="text"
        decoration={withHint(AppInputDecor.editProfileInputDecor, hint)}
        {...register(name)}
      />
    </div>
  );
}
