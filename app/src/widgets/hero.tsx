import type { CSSProperties, ReactNode } from "react";
import { useRoute } from "../utils/morwick_navigator";

/**
 * A shared element: between two pages whose elements carry the same tag, the browser's view
 * transition moves one into the other. Only the page on top names its element, since a name may
 * be used once per document and the pages below stay mounted.
 */
export function Hero({
  tag,
  children,
  style,
}: {
  tag: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const route = useRoute();
  const active = route === null || route.isTop;
  return (
    <div data-hero={tag} style={{ ...style, viewTransitionName: active ? tag : undefined }}>
      {children}
    </div>
  );
}
