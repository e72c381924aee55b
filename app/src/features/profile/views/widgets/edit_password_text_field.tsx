import { useId, useState } from "react";
import { useFormContext, type Validate } from "react-hook-form";
import { AppTextDecor } from "../../../../constants/app_text_decor";
import { AppInputDecor, withHint } from "../../../../constants/input_field_decorations";
import { h } from "../../../../utils/design_units";
import { AppTextField } from "../../../../widgets/app_text_field";
import { PasswordVisibilityToggle } from "../../../../widgets/password_visibility_toggle";

export interface EditPasswordTextFieldProps {
  label: string;
  /** The form field it is registered under, e.g. "current_password". */
  name: string;
  hint: string;
  validator: Validate<unknown, Record<string, unknown>>;
  autoComplete: "current-password" | "new-password";
}

/** A labelled password box of the enclosing form, hidden until its own eye shows it. */
export function EditPasswordTextField({
  label,
  name,
  hint,
  validator,
  autoComplete,
}: EditPasswordTextFieldProps) {
  const {
    register,
    formState: { errors },
  } = useFormContext();
  const [shown, setShown] = useState(false);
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
        type={shown ? "text" : "password"}
        autoComplete={autoComplete}
        autoCapitalize="none"
        spellCheck={false}
        decoration={withHint(AppInputDecor.editProfileInputDecor, hint)}
        errorText={typeof error === "string" ? error : undefined}
        end={
          <PasswordVisibilityToggle
            hidden={!shown}
            onToggle={() => setShown(!shown)}
            label={label}
          />
        }
        {...register(name, { validate: validator })}
      />
    </div>
  );
}
