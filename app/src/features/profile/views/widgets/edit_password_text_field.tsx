import { useState } from "react";
import type { Validate } from "react-hook-form";
import { EditProfileTextField } from "../../../../widgets/edit_profile_text_field";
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
export function EditPasswordTextField({ autoComplete, ...field }: EditPasswordTextFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <EditProfileTextField
      {...field}
      box={{
        type: shown ? "text" : "password",
        autoComplete,
        autoCapitalize: "none",
        spellCheck: false,
        end: (
          <PasswordVisibilityToggle
            hidden={!shown}
            onToggle={() => setShown(!shown)}
            label={field.label}
          />
        ),
      }}
    />
  );
}
