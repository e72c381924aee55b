/*
 * Checks what becomes of a logout that cannot be delivered, against a local server that records
 * requests and answers from a script or drops the connection. The tests put a session in the auth
 * box or queue a header with `keepLogoutDue`, run `logOut` or `sendLogoutsDue`, then compare the
 * requests sent with what is still queued and stored. The server is shared by the tests, so its
 * requests and script are reset before each one, and each gets a fresh local store.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { appContainer } from "../../../../test/support/app_container";
import { jsonAnswer } from "../../../../test/support/answers";
import { serveAppFrom } from "../../../../test/support/app_origin";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedAnswer,
} from "../../../../test/support/recording_server";
import { UNDER_LOAD } from "../../../../test/support/waits";
import { newStageTap } from "../../orders/logic/stage_outbox";
import { stageOutboxProvider } from "../../orders/logic/order_provider";
import { box, closeLocalStore } from "../../../services/local_store";
import { setDebugSink } from "../../../utils/debug_log";
import { keepLogoutDue, logoutsDue } from "../../../services/logouts_due";
import { logOut } from "./auth_actions";
import { authProvider } from "./auth_provider";
import { LOGGED_OUT_HERE_TEXT } from "./auth_notifier";
import { sendLogoutsDue } from "./logouts_due";

let server: RecordingServer;
let undoOrigin: () => void;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.script = () => jsonAnswer({ message: "ok" });
  await openFreshLocalStore();
  undoOrigin = serveAppFrom(server.origin);
});
afterEach(async () => {
  undoOrigin();
  await closeLocalStore();
});

/**
 * Writes the session straight into its box, with no login call. Type and token together make the
 * header: `tok-1` is later queued and sent as `Bearer tok-1`.
 */
const signIn = (token: string) => box("dcd_authBox").putAll({ auth_type: "Bearer", token });
const logouts = () => server.requests.filter((r) => r.path === "/api/driver/logout");
// A connection that drops before any answer: the phone's network went away under the request.
const NO_NETWORK: ScriptedAnswer = { dropConnection: true };

describe("a logout without network", () => {
  it("ends the session on the phone, its waiting taps with it, and keeps only its logout to send", async () => {
    const logged: string[] = [];
    const undoSink = setDebugSink((line) => logged.push(line));
    onTestFinished(undoSink);
    signIn("tok-1");
    const container = appContainer();
    // A tap is kept before the logout so that the outbox has something to lose; without it the
    // check for an empty outbox would prove nothing.
    container.read(stageOutboxProvider).keep(newStageTap(15, "picked_order"));
    server.script = () => NO_NETWORK;
    const holder = logOut(container);
    await vi.waitFor(() => expect(holder.state.kind).toBe("loaded"), UNDER_LOAD);
    expect(holder.state).toMatchObject({ data: LOGGED_OUT_HERE_TEXT });
    expect(box("dcd_authBox").toMap().size).toBe(0);
    expect(box("dcd_outboxBox").toMap().size).toBe(0);
    expect(logoutsDue()).toEqual(["Bearer tok-1"]);

    // The network is back: the logout goes with the session it ended, and is done with.
    server.script = () => jsonAnswer({ message: "Logged out." });
    await sendLogoutsDue(container.read(authProvider));
    // The dropped request was recorded too, so the first logout in the list is the failed one and
    // is skipped here.
    const [sent] = logouts().slice(1);
    expect(sent?.headers.authorization).toBe("Bearer tok-1");
    expect(sent?.query.map(([k]) => k)).toEqual(["device_key"]);
    expect(logoutsDue()).toEqual([]);
    // The queue is empty by now, so this run sends nothing and the count stays at two: the dropped
    // logout and the delivered one.
    await sendLogoutsDue(container.read(authProvider));
    expect(logouts()).toHaveLength(2);
    // Both logouts were logged, and neither with the session it carried.
    expect(logged.filter((l) => l.includes("/driver/logout")).length).toBeGreaterThanOrEqual(2);
    expect(logged.join("\n")).not.toContain("tok-1");
  });

  // A 500 is an answer, so the failure is not `unreached`: `logout` rethrows it, the holder ends
  // in `error`, and `LOGOUT_CONSEQUENCES`, which acts on `loaded`, does not end the session.
  it("that the back office refuses for another reason is an error, as before: the session stays", async () => {
    signIn("tok-1");
    const container = appContainer();
    server.script = () => jsonAnswer({ message: "Server Error" }, 500);
    const holder = logOut(container);
    await vi.waitFor(() => expect(holder.state.kind).toBe("error"), UNDER_LOAD);
    expect(box("dcd_authBox").get("token")).toBe("tok-1");
    expect(logoutsDue()).toEqual([]);
  });

  // Each row gives the server's answer and the headers still queued after one run. A 401 removes
  // the entry just as a success does, while a 503 or a dropped connection makes `send` return
  // before it reaches `dropLogoutDue`.
  it.each<[string, ScriptedAnswer, string[]]>([
    ["taken", jsonAnswer({ message: "Logged out." }), []],
    ["refused: the session is over already", jsonAnswer({ message: "Unauthenticated." }, 401), []],
    ["failed on the back office's side", jsonAnswer({ message: "Down" }, 503), ["Bearer old"]],
    ["still without network", NO_NETWORK, ["Bearer old"]],
  ])("kept until it went: %s", async (_name, answer, left) => {
    keepLogoutDue("Bearer old");
    server.script = () => answer;
    await sendLogoutsDue(appContainer().read(authProvider));
    expect(logoutsDue()).toEqual(left);
  });

  // A 401 does not stop the loop, so both entries go out, in the order they were kept. Because
  // `tok-new` is stored, `send` passes false as the second argument of `logoutDue`, and the device
  // key goes out empty.
  it("sent while another driver is signed in here: its own header, and the phone stays theirs", async () => {
    keepLogoutDue("Bearer old");
    keepLogoutDue("Bearer older");
    signIn("tok-new");
    server.script = () => jsonAnswer({ message: "Unauthenticated." }, 401);
    await sendLogoutsDue(appContainer().read(authProvider));
    expect(logouts().map((r) => [r.headers.authorization, r.query])).toEqual([
      ["Bearer old", [["device_key", ""]]],
      ["Bearer older", [["device_key", ""]]],
    ]);
    // Their 401s are the old sessions', not the one signed in now.
    expect(box("dcd_authBox").get("token")).toBe("tok-new");
    expect(logoutsDue()).toEqual([]);
  });
});
