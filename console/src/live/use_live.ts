import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { API_BASE } from "../api/client";
import { KEYS } from "../api/queries";
import { followLive } from "./live_news";
import type { LiveStatus } from "./live_stream";

/** Keeps the board and the drivers' list current while signed in; tells whether they are live. */
export function useLive(enabled: boolean): LiveStatus {
  const client = useQueryClient();
  const [status, setStatus] = useState<LiveStatus>("connecting");
  useEffect(() => {
    if (!enabled) return;
    return followLive(client, {
      url: `${API_BASE}/events`,
      onStatus: setStatus,
      // A stream refused may be a session that ended (signed out in another tab, expired):
      // asking for the session again takes the page to the sign-in when it has.
      onGaveUp: () => void client.invalidateQueries({ queryKey: KEYS.session }),
    });
  }, [enabled, client]);
  return status;
}
