import { Field } from "./field";

/** A labelled choice among drivers, after a first choice that is none of them (nobody yet, or all). */
export function DriverSelect(props: {
  label: string;
  first: { value: string; label: string };
  drivers: readonly { id: number; name: string }[];
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}) {
  return (
    <Field label={props.label} error={props.error}>
      {({ id, describedBy }) => (
        <select
          id={id}
          value={props.value}
          aria-describedby={describedBy}
          onChange={(e) => props.onChange(e.target.value)}
        >
          <option value={props.first.value}>{props.first.label}</option>
          {props.drivers.map((d) => (
            <option key={d.id} value={d.id}>
              {d.name}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
