import type { DriverStatus } from "../api/records";
import { Field } from "./field";

type Choice = { value: string; label: string };

/**
 * The console's one choice of a driver: labelled, after the choices that are none of them
 * (nobody yet, all, no driver), and listing active drivers only: a sign-up waiting for approval
 * or a deactivated account can be given nothing.
 */
export function DriverSelect(props: {
  label: string;
  first: Choice | readonly Choice[];
  drivers: readonly { id: number; name: string; status: DriverStatus }[];
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}) {
  const first: readonly Choice[] = Array.isArray(props.first) ? props.first : [props.first];
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy }) => (
        <select
          id={id}
          value={props.value}
          aria-describedby={describedBy}
          aria-invalid={props.error ? true : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        >
          {first.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
          {props.drivers
            .filter((d) => d.status === "active")
            .map((d) => (
              <option key={d.id} value={d.id}>
                {d.name}
              </option>
            ))}
        </select>
      )}
    </Field>
  );
}
