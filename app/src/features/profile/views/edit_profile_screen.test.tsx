/*
 * Drives the profile edit page through its route, from the first values to the closing of the
 * page. Each test starts with the page pushed over the login page and a fresh count of object
 * addresses. Picks go through the file input, and outcomes are either a mocked `updateProfile` or
 * a state set directly on the holder. Time is moved by hand, so delays are checked to the
 * millisecond.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endLoads, setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { User } from "../../auth/models/login_model/user";
import { userDetailsProvider, userProfileUpdateProvider } from "../logic/profile_provider";
import {
  INVALID_IMAGE_BAR_MS,
  INVALID_IMAGE_TEXT,
  PHOTO_TOO_LARGE_TEXT,
} from "./edit_profile_screen";

const states = apiStates<string>("String");
const USER = User.fromMap(
  fromPlain({ id: 9, first_name: "Ana", last_name: null, email: "ana@x.test" }) as JsonObject,
);

// The edit page pushed over the login page; requests never answer, outcomes are set by hand.
describe("EditProfileScreen", () => {
  setUpPageTest();
  let page: RenderedRoute;
  let addresses: string[];
  let released: string[];

  beforeEach(() => {
    addresses = [];
    released = [];
    // jsdom has no object addresses: these stand in and keep count.
    Object.assign(URL, {
      // `push` returns the new length, which is never 0, so the expression goes on to that length:
      // the first address is `blob:photo-1`, the next `blob:photo-2`.
      createObjectURL: () => `blob:photo-${addresses.push("") && addresses.length}`,
      revokeObjectURL: (address: string) => void released.push(address),
    });
    page = renderRoute("/loginScreen");
    act(() => page.nav.pushNamed("/editProfileScreen", USER));
    // Gives the page change time to finish before a test looks at the top page.
    act(() => void vi.advanceTimersByTime(500));
  });
  // Takes both functions off `URL` again, through a cast because its type does not allow deleting
  // them.
  afterEach(() => {
    const stand = URL as unknown as Record<string, unknown>;
    delete stand.createObjectURL;
    delete stand.revokeObjectURL;
  });

  const top = () => page.top();
  // Read anew on each call, so a test sees the holder in use at that moment, also after a reset.
  const holder = () => page.container.read(userProfileUpdateProvider);
  const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const pick = async (file: File) => {
    // An input's `files` cannot be filled with a plain array by assignment, so the property is
    // defined on the element itself. It is not configurable, so defining it again with another
    // array on the same element would throw: click the photo button before each pick.
    Object.defineProperty(fileInput(), "files", { value: [file] });
    fileInput().dispatchEvent(new Event("change"));
    // Moves no time, but lets the promises settle that check the file before the page reacts.
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  const send = async () => {
    fireEvent.click(top().getByRole("button", { name: "Update Profile" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The holder must be loading before a test sets the outcome, as it would be when an answer
    // arrives.
    expect(holder().state.kind).toBe("loading");
  };
  const photo = (bytes: number[], name = "me.jpeg") =>
    new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });

  it("starts with the user's values, empty where the user has none", () => {
    expect(top().getByLabelText("First Name")).toHaveValue("Ana");
    expect(top().getByLabelText("Last Name")).toHaveValue("");
    expect(top().getByLabelText("Email")).toHaveValue("ana@x.test");
  });

  it("sends the three fields in order and the picked photo, or none", async () => {
    // Spied on before the click, so the page's call lands on the mock and no request is made.
    const update = vi.spyOn(holder(), "updateProfile").mockResolvedValue();
    fireEvent.change(top().getByLabelText("First Name"), { target: { value: "Ana Maria" } });
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    const picked = photo([1, 2, 3]);
    await pick(picked);
    fireEvent.click(top().getByRole("button", { name: "Update Profile" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(update).toHaveBeenCalledTimes(1);
    const [values, sent] = update.mock.calls[0]!;
    // Spread into pairs because comparing two maps would not check their order. The last name,
    // null in the user, is sent as an empty text.
    expect([...values]).toEqual([
      ["first_name", "Ana Maria"],
      ["last_name", ""],
      ["email", "ana@x.test"],
    ]);
    // Three bytes are far below the shrinking threshold, so the very file that was picked is sent
    // under its own name.
    expect(sent).toEqual({ path: "me.jpeg", bytes: picked });
  });

  it("a picked photo shows from a local address, released when it is forgotten and when the page closes", async () => {
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    await pick(photo([1]));
    expect(document.querySelector('img[data-photo="picked"]')).toHaveAttribute(
      "src",
      "blob:photo-1",
    );
    fireEvent.click(top().getByRole("button", { name: "Remove the photo" }));
    // Removing the photo releases its address at once, without waiting for the page to close.
    expect(released).toEqual(["blob:photo-1"]);
    expect(top().getByRole("button", { name: "Choose a photo" })).toBeVisible();

    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    await pick(photo([2]));
    act(() => void page.nav.pop());
    act(() => void vi.advanceTimersByTime(500));
    // Closing the page releases the second address, and the first is not released again.
    expect(released).toEqual(["blob:photo-1", "blob:photo-2"]);
  });

  it("an empty file shows the message bar for 4 s and picks nothing", async () => {
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    await pick(photo([]));
    expect(screen.getByRole("status")).toHaveTextContent(INVALID_IMAGE_TEXT);
    expect(top().getByRole("button", { name: "Choose a photo" })).toBeVisible();
    // No object address was made, so the file never got as far as a preview.
    expect(addresses).toEqual([]);
    act(() => void vi.advanceTimersByTime(INVALID_IMAGE_BAR_MS));
    expect(screen.queryByText(INVALID_IMAGE_TEXT)).toBeNull();
  });

  it("a photo over 5 MB is refused with the back office's words before anything is sent", async () => {
    const update = vi.spyOn(holder(), "updateProfile").mockResolvedValue();
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    // 6 MB is over the limit of 5 MB, so the refusal comes from the size check, before any
    // shrinking.
    await pick(new File([new Uint8Array(6 * 1024 * 1024)], "big.jpg", { type: "image/jpeg" }));
    expect(screen.getByRole("status")).toHaveTextContent(PHOTO_TOO_LARGE_TEXT);
    expect(top().getByRole("button", { name: "Choose a photo" })).toBeVisible();
    expect(addresses).toEqual([]);
    fireEvent.click(top().getByRole("button", { name: "Update Profile" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The refusal does not block the form: the update still goes out, with null for the photo. The
    // optional access gives undefined if there was no call, which fails this check too.
    expect(update.mock.calls[0]?.[1]).toBeNull();
  });

  it("shows the driver's current photo until one is picked, and again once it is forgotten", async () => {
    const withPhoto = User.fromMap(
      fromPlain({
        id: 9,
        first_name: "Ana",
        profile_photo_path: "https://x.test/ana.jpg",
      }) as JsonObject,
    );
    // A second edit page goes on top of the one from the setup; `top()` keeps the queries to the
    // upper one.
    act(() => page.nav.pushNamed("/editProfileScreen", withPhoto));
    act(() => void vi.advanceTimersByTime(500));
    // The pattern fits both "Choose a photo" and "Remove the photo", so the same lookup works
    // before and after a pick.
    const shown = () => top().getByRole("button", { name: /photo/ }).querySelector("img");
    expect(shown()).toHaveAttribute("src", "https://x.test/ana.jpg");
    expect(shown()).toHaveAttribute("data-photo", "current");
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    await pick(photo([1]));
    expect(shown()).toHaveAttribute("data-photo", "picked");
    fireEvent.click(top().getByRole("button", { name: "Remove the photo" }));
    expect(shown()).toHaveAttribute("src", "https://x.test/ana.jpg");
    // One that cannot be loaded gives way to the app's icon.
    fireEvent.error(shown()!);
    expect(shown()).toHaveAttribute("data-photo", "icon");
  });

  // Both kinds of file are tried because they would otherwise show different things: the empty one
  // a message, the good one a preview.
  it.each([
    ["an empty file", [] as number[]],
    ["a photo", [1, 2]],
  ])("%s chosen after the page closed is dropped without a word", async (_, bytes) => {
    fireEvent.click(top().getByRole("button", { name: "Choose a photo" }));
    // Kept before the page closes, as the late choice has to arrive on this same input; `pick`
    // would look it up again.
    const input = fileInput();
    act(() => void page.nav.pop());
    act(() => void vi.advanceTimersByTime(500));
    Object.defineProperty(input, "files", { value: [photo(bytes)] });
    input.dispatchEvent(new Event("change"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(page.messageBar.shown).toBeNull();
    expect(addresses).toEqual([]);
  });

  it("after success: the holders start afresh, then the page closes, 50 ms after the outcome", async () => {
    endLoads(page.container, [userDetailsProvider]);
    // Remembered to compare by identity later: a different object shows that the details were
    // started afresh, not just changed.
    const details = page.container.read(userDetailsProvider);
    await send();
    // Setting the state by hand takes the place of the server's answer.
    act(() => void (holder().state = states.loaded("Success")));
    expect(top().getByText("Success")).toBeVisible();
    // At 49 ms the page is still there; the one millisecond more reaches 50 and closes it, which
    // pins the delay exactly.
    act(() => void vi.advanceTimersByTime(49));
    expect(page.stack()).toEqual(["/loginScreen", "/editProfileScreen"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(holder().state.kind).toBe("initial");
    expect(page.container.read(userDetailsProvider)).not.toBe(details);
    expect(page.stack()).toEqual(["/loginScreen"]);
  });

  it("after an error: the holders start afresh and the form stays as typed, with its button", async () => {
    endLoads(page.container, [userDetailsProvider]);
    const details = page.container.read(userDetailsProvider);
    fireEvent.change(top().getByLabelText("Email"), { target: { value: "typed" } });
    await send();
    // The same 50 ms pass as after a success, but here only the holders are replaced: the page
    // stays on the stack and the typed e-mail survives.
    act(() => void (holder().state = states.error("The email must be a valid email address.")));
    expect(top().getByRole("alert")).toHaveTextContent("The email must be a valid email address.");
    act(() => void vi.advanceTimersByTime(50));
    expect(page.container.read(userDetailsProvider)).not.toBe(details);
    expect(top().getByRole("button", { name: "Update Profile" })).toBeVisible();
    expect(top().getByLabelText("Email")).toHaveValue("typed");
    expect(page.stack()).toEqual(["/loginScreen", "/editProfileScreen"]);
  });
});
