/** Names are what they show: every form that takes a person's name refuses the same texts. */
import { describe, expect, it } from "vitest";
import { addDays, dayIn } from "../src/infra/calendar";
import { PASSWORD, form, startTestServer, type TestServer } from "./helpers";

// Days within the laundry's horizon, so only the name can be refused.
const tomorrow = () => addDays(dayIn(new Date(), "UTC"), 1);
/**
 * Delivery falls one day after pick-up, so the pair of dates is in order.
 */
const dayAfter = () => addDays(dayIn(new Date(), "UTC"), 2);

const DISPATCHER = "dispatch@tolvane.test";

/** Each place a name is taken: sends a first name, gives the status and the field's messages. */
const FORMS: Array<{
  /**
   * Fills in $form in the title of the describe block.
   */
  form: string;
  /**
   * messages is undefined when the answer carries no error for the first name, which is how an
   * accepted name shows.
   */
  send: (s: TestServer, firstName: string) => Promise<{ status: number; messages: unknown }>;
}> = [
  {
    form: "the sign-up",
    // All the other fields hold acceptable values, and the two passwords match, so a refusal can
    // only come from the first name.
    send: async (s, firstName) => {
      const a = await s.call("POST", "/api/driver/register", {
        json: {
          first_name: firstName,
          last_name: "Berg",
          email: "lena@tolvane.test",
          mobile: "+15550109999",
          password: "a-long-password",
          password_confirmation: "a-long-password",
        },
      });
      return { status: a.status, messages: a.json.errors?.first_name };
    },
  },
  {
    form: "the profile",
    send: async (s, firstName) => {
      const token = await s.login();
      const a = await s.call("POST", "/api/driver/profile-update", {
        token,
        form: form({
          first_name: firstName,
          last_name: "Berg",
          email: "driver@tolvane.test",
          mobile: "+15550100001",
          profile_photo: "",
        }),
      });
      return { status: a.status, messages: a.json.errors?.first_name };
    },
  },
  {
    form: "the console's new customer",
    send: async (s, firstName) => {
      // Sent with the sign-in and with the order alike.
      const own = { origin: s.url, "x-tolvane-console": "1" };
      const signIn = await s.call("POST", "/api/console/session", {
        json: { email: DISPATCHER, password: PASSWORD },
        headers: own,
      });
      // Keeps the name and value and cuts off the attributes: "sid=abc; Path=/" would become
      // "sid=abc", the form a Cookie header takes.
      const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      const a = await s.call("POST", "/api/console/orders", {
        headers: { ...own, cookie },
        json: {
          new_customer: {
            first_name: firstName,
            last_name: "Berg",
            mobile: "+15550107777",
            address_line: "1 Ring Road",
          },
          lines: [{ product_id: 1, quantity: 1 }],
          pick_date: tomorrow(),
          pick_hour: "09:00 AM - 11:00 AM",
          delivery_date: dayAfter(),
          delivery_hour: "09:00 AM - 11:00 AM",
          send: "offer",
          all_drivers: true,
        },
      });
      // The name is sent inside new_customer, but its error is read from first_name at the top
      // level, as with the other two forms.
      return { status: a.status, messages: a.json.errors?.first_name };
    },
  },
];

const INVISIBLE = "The first name may not contain characters that draw nothing.";
/**
 * Stands alone for a name made up of nothing but undrawn characters; the INVISIBLE message is not
 * added to it.
 */
const NOT_VISIBLE = "The first name must contain a visible character.";
const DIRECTION = "The first name may not contain marks that change the direction of text.";

const REFUSED = [
  { name: "a musical null notehead alone", value: "\u{1D159}", message: NOT_VISIBLE },
  { name: "a null notehead after letters", value: "Lena\u{1D159}", message: INVISIBLE },
  { name: "a zero-width space between letters", value: "Le\u200bna", message: INVISIBLE },
  { name: "a word joiner at the end", value: "Lena\u2060", message: INVISIBLE },
  { name: "a soft hyphen", value: "Le\u00adna", message: INVISIBLE },
  { name: "a Hangul filler after letters", value: "Lena\u3164", message: INVISIBLE },
  { name: "a right-to-left override before letters", value: "\u202eanel", message: DIRECTION },
  { name: "a left-to-right embedding", value: "\u202aLena\u202c", message: DIRECTION },
  { name: "a right-to-left isolate", value: "Lena \u2067x\u2069", message: DIRECTION },
  { name: "a right-to-left mark", value: "Lena\u200f", message: DIRECTION },
  { name: "an Arabic letter mark", value: "\u061cLena", message: DIRECTION },
];

/**
 * The counterpart to the refusals: the joiner, non-joiner and variation selector draw nothing
 * themselves, yet real names and emoji need them, so a blanket ban on invisible characters would
 * fail here.
 */
const TAKEN = [
  { name: "a Persian name with a non-joiner", value: "\u0645\u06cc\u200c\u0646\u0627" },
  { name: "an Arabic name", value: "\u0644\u064a\u0646\u0627" },
  { name: "an emoji with a joiner and a selector", value: "Lena \u2764\ufe0f\u200d\ud83d\udd25" },
  { name: "letters with combining accents", value: "Le\u0301na" },
];

// Runs every text against every form: 11 refused and 4 taken names over 3 forms make 45 tests.
describe.each(FORMS)("names in $form", ({ send }) => {
  it.each(REFUSED)("refuses $name with 422 and the field's message", async ({ value, message }) => {
    const s = await startTestServer();
    // Compares the whole list, so a second message beside the expected one fails too.
    expect(await send(s, value)).toEqual({ status: 422, messages: [message] });
  });

  it.each(TAKEN)("takes $name", async ({ value }) => {
    const s = await startTestServer();
    const a = await send(s, value);
    // Checked before the status, so that a wrongly refused name shows its message in the test
    // output.
    expect(a.messages).toBeUndefined();
    expect(a.status).toBeLessThan(300);
  });
});
