/*
 * Decides what the console shows from two pieces of state: the cached session and the current
 * route. Root watches the session query, where null gives the sign-in page and a dispatcher gives
 * SignedIn, so signing in or out swaps the screen by writing that one cache entry, with no
 * navigation here. SignedIn draws the top bar and hands the route to Page. App must provide the
 * query client above Root, because Root and the hooks below it read the client from context.
 */
import { QueryClientProvider, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useId, useState } from "react";
import { setUnauthenticatedHandler } from "./api/client";
import { forgetSession, useSession, useSignOut } from "./api/queries";
import type { Dispatcher } from "./api/records";
import { BoardPage } from "./board/board_page";
import { CustomersPage } from "./customers/customers_page";
import { DriversPage } from "./drivers/drivers_page";
import { useLive } from "./live/use_live";
import { NewOrderPage } from "./orders/new_order_page";
import { QueuePage } from "./queue/queue_page";
import { MessagesPage } from "./pages/messages_page";
import { ReportPage } from "./report/report_page";
import { SettingsPage } from "./pages/settings_page";
import { SignInPage } from "./pages/sign_in_page";
import { navigate, ROUTES, useRoute, type RouteName } from "./routes";
import { TEXTS } from "./texts";
import { QueryState } from "./widgets/query_state";

/**
 * There is no default case: a name added to RouteName needs its own case here, or no page is
 * returned for it.
 */
function Page(props: { route: RouteName }) {
  switch (props.route) {
    case "board":
      return <BoardPage />;
    case "queue":
      return <QueuePage />;
    case "newOrder":
      return <NewOrderPage />;
    case "drivers":
      return <DriversPage />;
    case "messages":
      return <MessagesPage />;
    case "customers":
      return <CustomersPage />;
    case "report":
      return <ReportPage />;
    case "settings":
      return <SettingsPage />;
  }
}

function SignedIn(props: { dispatcher: Dispatcher }) {
  const route = useRoute();
  // Called here rather than in Root, so the hook is mounted only while a dispatcher is signed in.
  // The badge treats every value but "live" as off, while the banner appears for "down" alone.
  const live = useLive(true);
  const signOut = useSignOut();
  // At a phone's width the navigation folds into a menu; a page chosen closes it.
  const [menuOpen, setMenuOpen] = useState(false);
  const menuId = useId();
  return (
    <>
      <header className="top-bar">
        <span className="brand">{TEXTS.appTitle}</span>
        <span className={`live live-${live}`} role="status" data-live={live}>
          {live === "live" ? TEXTS.live.on : TEXTS.live.off}
        </span>
        <button
          type="button"
          className="menu-toggle"
          aria-expanded={menuOpen}
          aria-controls={menuId}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          {TEXTS.nav.menu}
        </button>
        <div id={menuId} className={menuOpen ? "menu menu-open" : "menu"}>
          <nav aria-label={TEXTS.appTitle}>
            <ul>
              {ROUTES.map((r) => (
                <li key={r.name}>
                  <a
                    href={r.path}
                    aria-current={route === r.name ? "page" : undefined}
                    onClick={(e) => {
                      // Modified and non-primary clicks stay with the browser, so Ctrl-click on
                      // the real href can still open a new tab.
                      if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
                      // Without this a plain click would also follow the href and load the
                      // document afresh, losing the in-memory query cache.
                      e.preventDefault();
                      setMenuOpen(false);
                      navigate(r.name);
                    }}
                  >
                    {r.label}
                  </a>
                </li>
              ))}
            </ul>
          </nav>
          <span className="who">{TEXTS.signedInAs(props.dispatcher.email)}</span>
          <button type="button" onClick={() => signOut.mutate()} disabled={signOut.isPending}>
            {TEXTS.signOut}
          </button>
        </div>
      </header>
      {live === "down" ? (
        <p className="live-banner" role="alert">
          {TEXTS.live.offHint}
        </p>
      ) : null}
      <Page route={route} />
    </>
  );
}

function Root() {
  const client = useQueryClient();
  // A 401 on this query becomes null data, not an error, so a visitor without a session reaches
  // the sign-in page.
  const session = useSession();
  // A 401 to any call means the session ended: back to the sign-in page, nothing kept.
  useEffect(() => {
    // Writing null to the session entry re-renders Root through the query above, which unmounts
    // SignedIn.
    setUnauthenticatedHandler(() => forgetSession(client));
  }, [client]);
  return (
    <QueryState query={session}>
      {(dispatcher) =>
        dispatcher === null ? <SignInPage /> : <SignedIn dispatcher={dispatcher} />
      }
    </QueryState>
  );
}

export function App(props: { client: QueryClient }) {
  return (
    <QueryClientProvider client={props.client}>
      <Root />
    </QueryClientProvider>
  );
}
