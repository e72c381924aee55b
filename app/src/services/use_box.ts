import { useCallback, useSyncExternalStore } from "react";
import { box, type Box, type BoxName } from "./local_store";

/** The open box `name`; the component redraws after each put or clear of it. */
export function useBox(name: BoxName): Box {
  const target = box(name);
  const subscribe = useCallback((onChange: () => void) => target.listen(onChange), [target]);
  useSyncExternalStore(subscribe, () => target.version);
  return target;
}
