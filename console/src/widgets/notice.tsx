/** The outcome of a write: the back office's message, as a status or as an alert. */
export function Notice(props: { text: string | null; failed?: boolean }) {
  if (props.text === null || props.text === "") return null;
  return props.failed ? (
    <p className="notice notice-error" role="alert">
      {props.text}
    </p>
  ) : (
    <p className="notice" role="status">
      {props.text}
    </p>
  );
}
