/*
 * Ties label, control and error together through one generated id, which the caller's render
 * function must put on its control.
 */
import { useId, type ReactElement, type ReactNode } from "react";

/** A labelled control with the back office's message for it beneath. */
export function Field(props: {
  label: string;
  error?: string | undefined;
  /**
   * describedBy is undefined while there is no error, so the control never points at a paragraph
   * that is not drawn.
   */
  children: (ids: { id: string; describedBy: string | undefined }) => ReactElement;
  hint?: ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`field${props.error ? " field-invalid" : ""}`}>
      <label htmlFor={id}>{props.label}</label>
      {props.children({ id, describedBy: props.error ? errorId : undefined })}
      {props.hint ? <p className="hint">{props.hint}</p> : null}
      {props.error ? (
        <p className="field-error" id={errorId}>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
