/** What the worker needs of its window clients; the real `Clients` gives these. */
export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus(): Promise<unknown>;
}

/** Whether `url` is the app's page (the app never changes its address; a query may follow). */
export function isAppPage(url: string, scope: string): boolean {
  const page = new URL(url);
  const base = new URL(scope);
  return (
    page.origin === base.origin &&
    (page.pathname === base.pathname || page.pathname === `${base.pathname}index.html`)
  );
}

/** The visible page of the app a message should go to: the focused one first. */
export function visibleAppPage(
  windows: readonly WindowClientLike[],
  scope: string,
): WindowClientLike | undefined {
  const visible = windows.filter((c) => c.visibilityState === "visible" && isAppPage(c.url, scope));
  return visible.find((c) => c.focused) ?? visible[0];
}
