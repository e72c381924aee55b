import { useContext, useEffect, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";
import { createPortal } from "react-dom";
import { AppColors, withOpacity } from "../constants/app_colors";
import { w } from "../utils/design_units";
import { ModalHostContext, NavigatorContext, useRoute } from "../utils/morwick_navigator";

export interface AppDialogProps {
  /** Whether the dialog is shown; the page that owns it keeps this. */
  open: boolean;
  /**
   * Called when the driver dismisses the dialog: a tap outside it, the back action, Escape. It
   * must close the dialog (set `open` to false); a call under way is not the dialog's business.
   */
  onClose: () => void;
  /** The dialog's accessible name: the id of its title element, or a text. */
  titleId?: string;
  label?: string;
  /** The white card's look; the default is corner radius 10, 20 of inner spacing. */
  cardStyle?: CSSProperties;
  children?: ReactNode;
}

const DEFAULT_CARD: CSSProperties = {
  backgroundColor: AppColors.white,
  borderRadius: w(10),
  padding: w(20),
};

/**
 * A modal dialog over the page that draws it: a dimmed barrier over the whole screen and a white
 * card centred on it, the screen's width less 20 on each side, as tall as its content. It lives in
 * its page's layer, so a page pushed over it covers it and it goes when its page goes. While it is
 * open the page beneath takes no input, and the back action closes the dialog, not the page.
 */
export function AppDialog({ open, onClose, titleId, label, cardStyle, children }: AppDialogProps) {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  const host = useContext(ModalHostContext);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  const routeKey = route?.key;
  useEffect(() => {
    if (!open || !nav || routeKey === undefined) return;
    return nav.openModal(routeKey, () => latestClose.current());
  }, [open, nav, routeKey]);

  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // Focus moves into the dialog, so keys reach it and not the page beneath, and goes back to
    // where it was when the dialog closes (if that is still on the page).
    const before = document.activeElement;
    card.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open]);

  if (!open) return null;
  const dialog = (
    <div
      className="tv-dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `0 ${w(20)}`,
        backgroundColor: withOpacity(AppColors.black, 0.54),
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-label={titleId ? undefined : label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onClose();
          }
        }}
        style={{
          ...DEFAULT_CARD,
          ...cardStyle,
          width: "100%",
          boxSizing: "border-box",
          outline: "none",
        }}
      >
        {children}
      </div>
    </div>
  );
  return createPortal(dialog, host ?? document.body);
}
