import { MessageTextWidget } from "./message_text_widget";

/** The message of a failed request, drawn like any other message. */
export function ErrorTextWidget({ message }: { message: string }) {
  return <MessageTextWidget message={message} role="alert" />;
}
