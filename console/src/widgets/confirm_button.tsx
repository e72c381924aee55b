/*
 * Swaps one button for a question with yes and no, held in a single local flag. The first click
 * only raises the flag; the action runs on yes, and no returns to the first button.
 */
import { useState } from "react";
import { TEXTS } from "../texts";

/** A button whose action asks once more, in place, before it runs. */
export function ConfirmButton(props: {
  label: string;
  question: string;
  onConfirm: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  if (!asking)
    return (
      <button
        type="button"
        className={props.danger ? "danger" : undefined}
        disabled={props.disabled}
        onClick={() => setAsking(true)}
      >
        {props.label}
      </button>
    );
  return (
    <span className="confirm" role="group" aria-label={props.question}>
      <span>{props.question}</span>
      <button
        type="button"
        className={props.danger ? "danger" : undefined}
        onClick={() => {
          // Lowered before the action runs, so the question is already on its way out whatever
          // onConfirm does.
          setAsking(false);
          props.onConfirm();
        }}
      >
        {TEXTS.actions.yes}
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        {TEXTS.actions.no}
      </button>
    </span>
  );
}
