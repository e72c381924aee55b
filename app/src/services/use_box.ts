import { useCallback, useSyncExternalStore } from "react";
import { userBox, type StoredUser } from "./session_boxes";

/** The stored user; the component redraws after each put or clear of it. */
export function useStoredUser(): StoredUser {
  const target = userBox();
  const subscribe = useCallback((onChange: () => void) => target.listen(onChange), [target]);
  useSyncExternalStore(subscribe, () => target.version);
  return target;
}
