/*
 * Drives the password page through its real form with fake timers, while the outcome of the call
 * is written straight into the update holder. The tests follow the order a change takes: required
 * fields, matching of the two new passwords, the values handed to the holder, and then what each
 * outcome does to the page. The helpers look up the page and the holder afresh at each use,
 * because an outcome may replace the holder.
 */
import { act, fireEvent } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { endLoads, setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { PASSWORD_MISMATCH_TEXT, REQUIRED_FIELD_TEXT } from "../../../utils/validators";
import { userDetailsProvider, userPasswordUpdateProvider } from "../logic/profile_provider";
import { PASSWORD_ERROR_MS } from "./edit_password_screen";

const states = apiStates<string>("String");
/**
 * In the order of the form's fields; `type` and the `failing` indexes below both count on it.
 */
const LABELS = ["Old Password", "Create New Password", "Confirm New Password"] as const;

// The page pushed over the login page; requests never answer, outcomes are set by hand.
describe("EditPasswordScreen", () => {
  setUpPageTest();
  let page: RenderedRoute;

  beforeEach(() => {
    page = renderRoute("/loginScreen");
    // The page is pushed over another one, so that closing it leaves a stack that can be checked.
    // The 500 ms after it let the opening run out before a test begins.
    act(() => page.nav.pushNamed("/editPassswordScreen"));
    act(() => void vi.advanceTimersByTime(500));
  });

  const box = (label: string) =>
    page.top().getByLabelText(label, { selector: "input" }) as HTMLInputElement;
  // Fills the boxes by position, so `values` needs one entry for each label.
  const type = (values: readonly string[]) =>
    LABELS.forEach((label, i) => fireEvent.change(box(label), { target: { value: values[i] } }));
  // Read from the container at each call: after a reset this may be another holder than the one a
  // test began with.
  const holder = () => page.container.read(userPasswordUpdateProvider);
  const submit = async () => {
    fireEvent.click(page.top().getByRole("button", { name: "Create Password" }));
    // the form validates on promises, not timers
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  it.each([
    { values: ["", "", ""], failing: [0, 1, 2] },
    { values: ["old", "   ", "new"], failing: [1] },
    { values: ["old", "new", "\t"], failing: [2] },
  ])(
    "with $values: the required text under each failing box, the first one focused, nothing sent",
    async ({ values, failing }) => {
      // The spy has to be set before the button is pressed, on the holder that the page would use
      // for the call.
      const update = vi.spyOn(holder(), "updatePassword");
      type(values);
      await submit();
      const invalid = LABELS.filter((label) => box(label).getAttribute("aria-invalid") === "true");
      // For `["old", "   ", "new"]` only index 1 is expected: blanks alone count as an empty
      // field.
      expect(invalid).toEqual(failing.map((i) => LABELS[i]));
      expect(page.top().getAllByText(REQUIRED_FIELD_TEXT)).toHaveLength(failing.length);
      expect(box(LABELS[failing[0]!]!)).toHaveFocus();
      expect(update).not.toHaveBeenCalled();
    },
  );

  it("a confirmation that differs by a trailing blank shows the mismatch and sends nothing", async () => {
    const update = vi.spyOn(holder(), "updatePassword");
    // All three boxes are filled, so the required check passes and the comparison in the submit
    // handler is reached. The last blank alone makes the difference.
    type(["old", "new-pass", "new-pass "]);
    await submit();
    expect(page.overlay.shown.map((m) => m.message)).toEqual([PASSWORD_MISMATCH_TEXT]);
    expect(update).not.toHaveBeenCalled();
    expect(holder().state.kind).toBe("initial");
  });

  it("sends the three values as typed, in order", async () => {
    // Replaces the real method, so no request is made and the arguments can be read from the spy.
    const update = vi.spyOn(holder(), "updatePassword").mockResolvedValue();
    type([" old ", "new pass", "new pass"]);
    await submit();
    // Spreading the map shows its order as well as its values; the blanks around " old " must
    // still be there.
    expect(update.mock.calls.map(([values]) => [...values])).toEqual([
      [
        ["current_password", " old "],
        ["password", "new pass"],
        ["password_confirmation", "new pass"],
      ],
    ]);
  });

  it("each eye shows its own box only", () => {
    fireEvent.click(page.top().getByRole("button", { name: "Show Create New Password" }));
    // The input's `type` tells whether the text is readable; a state shared by the boxes would
    // change more than the middle one.
    expect(LABELS.map((label) => box(label).type)).toEqual(["password", "text", "password"]);
    fireEvent.click(page.top().getByRole("button", { name: "Hide Create New Password" }));
    expect(LABELS.map((label) => box(label).type)).toEqual(["password", "password", "password"]);
  });

  it.each(["The current password is incorrect.", "No internet connection"])(
    "an error, %j, is shown in the overlay and on the page for 2 s, then the form is offered again",
    async (message) => {
      endLoads(page.container, [userDetailsProvider]);
      // Kept to compare by identity later: a different holder afterwards shows that the details
      // were started again.
      const details = page.container.read(userDetailsProvider);
      type(["typed", "b", "b"]);
      await submit();
      // Sets the outcome by hand, as the request itself gets no answer. `act` lets the page redraw
      // before the checks.
      act(() => void (holder().state = states.error(message)));
      expect(page.overlay.shown.at(-1)).toMatchObject({ kind: "error", message });
      expect(page.top().getByRole("alert")).toHaveTextContent(message);
      // Stops 1 ms short, at 1999 ms, where the message must still be there; the next step reaches
      // exactly 2000 ms.
      act(() => void vi.advanceTimersByTime(PASSWORD_ERROR_MS - 1));
      expect(page.top().getByRole("alert")).toHaveTextContent(message);
      act(() => void vi.advanceTimersByTime(1));
      expect(page.top().getByRole("button", { name: "Create Password" })).toBeVisible();
      expect(page.container.read(userDetailsProvider)).not.toBe(details);
      // The error resets the call and not the form, so what was typed is kept and the page stays
      // on the stack.
      expect(box("Old Password")).toHaveValue("typed");
      expect(page.stack()).toEqual(["/loginScreen", "/editPassswordScreen"]);
    },
  );

  it("after success the holders start afresh and the page closes, 50 ms after the outcome", async () => {
    endLoads(page.container, [userDetailsProvider]);
    const details = page.container.read(userDetailsProvider);
    type(["old", "new", "new"]);
    await submit();
    act(() => void (holder().state = states.loaded("Success")));
    expect(page.top().getByText("Success")).toBeVisible();
    // The page closes by a timer, so the success text above can be seen before this step and the
    // stack is checked after it.
    act(() => void vi.advanceTimersByTime(50));
    expect(holder().state.kind).toBe("initial");
    expect(page.container.read(userDetailsProvider)).not.toBe(details);
    expect(page.stack()).toEqual(["/loginScreen"]);
  });
});
