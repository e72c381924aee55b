import type { FieldChange } from "../api/records";
import { TEXTS } from "../texts";

/** What a change of an order changed, one field a line: "the pick-up from … to …". */
export function ChangeLines(props: { changes: readonly FieldChange[] }) {
  return (
    <ul className="change-lines">
      {props.changes.map((c) => (
        <li key={c.field}>
          {TEXTS.history.fields[c.field]} {TEXTS.history.fromTo(c.before, c.after)}
        </li>
      ))}
    </ul>
  );
}
