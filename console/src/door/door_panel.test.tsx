/*
 * Runs the door panel against a real HTTP server on the loopback address, so requests, JSON and
 * refusals pass through the actual client code. The server answers reads from fixed data and
 * records each POST in a shared array, which the tests compare with what they expect to be sent.
 * The server starts once for all tests; the record is emptied before each one and the drawn panel
 * removed after it.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setApiOrigin } from "../api/client";
import { makeQueryClient } from "../api/queries";
import type { BoardOrder, Door } from "../api/records";
import { DoorPanel } from "./door_panel";

/**
 * The base for requirements: a fixture spreads it and switches on only what it needs.
 */
const NONE = { photo: false, recipient_name: false, signature: false, bag_count: false };

/**
 * Its failed_visit is null while the door's answer carries one, so the reschedule form found below
 * comes from that answer and not from the order.
 */
const ORDER: BoardOrder = {
  id: 7,
  code: "TV-1007",
  stage: "to_pick_up",
  customer: { id: 3, name: "Ada Lindqvist", phone: null },
  address: "12 Harbour Road",
  note: null,
  pick_date: "2027-01-04",
  pick_hour: "09:00 AM - 11:00 AM",
  delivery_date: "2027-01-05",
  delivery_hour: "02:00 PM - 04:00 PM",
  driver: { id: 1, name: "Mira Castell" },
  offered_to: [],
  accepted_at: "2027-01-04T08:00:00Z",
  picked_at: null,
  delivered_at: null,
  cancelled_at: null,
  failed_visit: null,
  version: 1,
};

/**
 * The const assertions keep the literal types, without which the spread into DOOR would widen to
 * string and not fit.
 */
const failed = {
  id: 12,
  stage: "pick_up" as const,
  outcome: "failed" as const,
  at: "2027-01-04T09:30:00Z",
  recorded_at: "2027-01-04T09:30:01Z",
  driver: { id: 1, name: "Mira Castell" },
  reason: "other" as const,
  note: "Gate locked",
  photo: "/api/console/orders/7/visits/12/photo",
  recipient_name: null,
  signature: null,
  bag_count: null,
  undone_at: null,
};

/**
 * Pick-up asks for a bag count only and delivery for a photo only, so a mix-up of the two stages
 * shows in the checkboxes. The first visit spreads the failed one and overrides its outcome and
 * proof; the failed one then appears both in the list and as failed_visit.
 */
const DOOR: Door = {
  requirements: { pick_up: { ...NONE, bag_count: true }, delivery: { ...NONE, photo: true } },
  visits: [
    {
      ...failed,
      id: 11,
      stage: "pick_up",
      outcome: "done",
      reason: null,
      note: null,
      photo: null,
      recipient_name: "Ada Lindqvist",
      signature: {
        width: 300,
        height: 150,
        strokes: [
          [
            [10, 20],
            [40, 60],
          ],
        ],
      },
      bag_count: 3,
      undone_at: "2027-01-04T09:01:00Z",
    },
    failed,
  ],
  failed_visit: failed,
  undo_until: "2027-01-04T09:32:01Z",
};

/**
 * Filled by the server's handler and read by the tests, in the order the requests arrive.
 */
const posted: Array<{ url: string; body: unknown }> = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
      // A POST is recorded before it is answered, so a refused one counts too. It never alters the
      // fixtures: reading the door again after a save gives the same data.
      if (req.method === "POST") {
        posted.push({ url: req.url ?? "", body: JSON.parse(body) as unknown });
        // Refuses a reschedule whose body does not mention delivery_date, and lets the same
        // request through once it does. That gives one test both the refusal and the success.
        if (req.url?.endsWith("/reschedule") && !body.includes("delivery_date"))
          return json(422, {
            message: "The delivery must come after the pick-up.",
            errors: { delivery_date: ["The delivery must come after the pick-up."] },
          });
        return json(200, { message: "Saved.", data: { phones: 1 } });
      }
      // The same door is served whatever stage the drawn order has.
      if (req.url === "/api/console/orders/7/door") return json(200, { message: "", data: DOOR });
      if (req.url === "/api/console/catalogue")
        return json(200, {
          message: "",
          data: {
            products: [],
            slots: ["09:00 AM - 11:00 AM", "02:00 PM - 04:00 PM"],
            today: "2027-01-04",
          },
        });
      // A read of an unexpected address gets a 404, not a hang.
      return json(404, { message: "Not found." });
    });
  });
  // Port 0 lets the system pick a free one, and the number is known only once the server listens,
  // hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setApiOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  posted.length = 0;
});
// A panel left over from an earlier test would make the single-match lookup in draw throw.
afterEach(cleanup);

function draw(order: BoardOrder = ORDER) {
  render(
    <QueryClientProvider client={makeQueryClient()}>
      <DoorPanel order={order} />
    </QueryClientProvider>,
  );
  // Looked up without waiting, so the region must be there on the first render, before the server
  // has answered.
  return screen.getByRole("region", { name: "At the door" });
}

// The loopback server answers at once; the bound only ends a hang on a busy machine.
const BOUND = { timeout: 15_000 };

describe("the door in an order's details", () => {
  it("shows every visit with its proof, a taken-back move and a failed visit's reason", async () => {
    const door = draw();
    const visits = await within(door).findByRole("list", { name: "Visits" }, BOUND);
    // The items follow the order of DOOR.visits: the taken-back pick-up first, then the failed
    // one.
    const [done, miss] = within(visits).getAllByRole("listitem");
    expect(done).toHaveTextContent(/^Picked up .* by Mira Castell \(taken back at .*\)/);
    expect(done).toHaveTextContent("Ada Lindqvist");
    expect(
      within(done as HTMLElement).getByRole("img", { name: "Signature of Ada Lindqvist" }),
    ).toBeVisible();
    expect(miss).toHaveTextContent(/^Could not pick up .* by Mira Castell: Other/);
    expect(miss).toHaveTextContent("Gate locked");
    const photo = within(miss as HTMLElement).getByRole("img", {
      name: /^Photo: Could not pick up/,
    });
    expect(photo).toHaveAttribute("src", "/api/console/orders/7/visits/12/photo");
    expect(within(door).getByText(/^The driver can take the last move back until /)).toBeVisible();
    // This lookup throws on more than one match, so it also proves that the bag count is offered
    // for one stage only. A photo has two boxes, pick-up then delivery, hence false and true
    // below.
    expect(within(door).getByLabelText("The number of bags")).toBeChecked();
    expect(
      within(door)
        .getAllByLabelText("A photo")
        .map((b) => (b as HTMLInputElement).checked),
    ).toEqual([false, true]);
  });

  it("reschedules a failed pick-up, moving the delivery only when asked, and shows a refusal", async () => {
    const user = userEvent.setup();
    const door = draw();
    const form = await within(door).findByRole(
      "form",
      { name: "A new slot for the failed visit" },
      BOUND,
    );
    // Only the slot is changed; the date sent is the one the form already holds, 2027-01-04.
    await user.selectOptions(
      within(form).getByLabelText("New pick-up slot"),
      "02:00 PM - 04:00 PM",
    );
    await user.click(within(form).getByRole("button", { name: "Reschedule" }));
    expect(await within(form).findByRole("alert", {}, BOUND)).toHaveTextContent(
      "The delivery must come after the pick-up.",
    );
    // Comparing the whole array shows that exactly one request went out and that it had no
    // delivery fields.
    expect(posted).toEqual([
      {
        url: "/api/console/orders/7/reschedule",
        body: { pick_date: "2027-01-04", pick_hour: "02:00 PM - 04:00 PM" },
      },
    ]);
    await user.click(within(form).getByLabelText("Move the delivery too"));
    await user.click(within(form).getByRole("button", { name: "Reschedule" }));
    // The visit is settled once the answer is in: the outcome stays when the form goes.
    expect(await within(door).findByRole("status", {}, BOUND)).toHaveTextContent("Saved.");
    // Index 1, since the refused request is still at 0. The delivery values were not typed: they
    // equal the order's own date and slot.
    expect(posted[1]).toEqual({
      url: "/api/console/orders/7/reschedule",
      body: {
        pick_date: "2027-01-04",
        pick_hour: "02:00 PM - 04:00 PM",
        delivery_date: "2027-01-05",
        delivery_hour: "02:00 PM - 04:00 PM",
      },
    });
  });

  it("saves the order's requirements as ticked, and offers no change once it is delivered", async () => {
    const user = userEvent.setup();
    const door = draw();
    const boxes = await within(door).findAllByLabelText("The recipient's name", {}, BOUND);
    // The second box belongs to the delivery; the first is the pick-up's.
    await user.click(boxes[1] as HTMLElement);
    await user.click(within(door).getByRole("button", { name: "Save what the door needs" }));
    expect(await within(door).findByText("Saved.", {}, BOUND)).toBeVisible();
    // Both stages are sent in full, not just the box ticked: the bag count and the photo stay true
    // beside the new recipient_name.
    expect(posted).toEqual([
      {
        url: "/api/console/orders/7/requirements",
        body: {
          requirements: {
            pick_up: { ...NONE, bag_count: true },
            delivery: { ...NONE, photo: true, recipient_name: true },
          },
        },
      },
    ]);
  });

  it("draws a delivered order's requirements without a way to change them or reschedule", async () => {
    // Only the stage differs, and the server still reports the failed visit, so the missing form
    // must come from the stage.
    const door = draw({ ...ORDER, stage: "delivered" });
    // The wait matters: before the door's answer arrives the button and the form are absent
    // anyway, and the checks below would prove nothing.
    await within(door).findByRole("list", { name: "Visits" }, BOUND);
    expect(within(door).queryByRole("button", { name: "Save what the door needs" })).toBeNull();
    expect(
      within(door).queryByRole("form", { name: "A new slot for the failed visit" }),
    ).toBeNull();
    // getAllByRole throws when there is no checkbox, so the loop cannot pass by having nothing to
    // check.
    for (const box of within(door).getAllByRole("checkbox")) expect(box).toBeDisabled();
  });
});
