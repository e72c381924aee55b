import type { AriaRole } from "react";

/** A message in the default text style, centred in the space it gets. */
export function MessageTextWidget({ message, role }: { message: string; role?: AriaRole }) {
  return (
    <div
      role={role}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <span>{message}</span>
    </div>
  );
}
