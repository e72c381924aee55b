/*
 * Pins down the checks a driver's proof passes before a stage tap may go, and the form it is kept
 * and sent in. Proofs are EMPTY_PROOF with some fields filled in; proofProblems judges them
 * against a stage's needs, and problemText turns the problem into the sentence expected here, so a
 * changed rule or a changed wording both fail. The later cases follow a typed name and bag count
 * through reading, then a signature and a whole proof into the kept fields.
 */
import { describe, expect, it } from "vitest";
import { fromPlain, type JsonObject } from "../../../../services/json/json_value";
import { Order } from "../pending_order_list_model/order";
import { needsText, problemText } from "../../views/door_texts";
import {
  cleanName,
  EMPTY_PROOF,
  hasProof,
  keptProofOf,
  neededFields,
  proofProblems,
  readBagCount,
  signatureText,
  stageNeeds,
  type DoorStage,
  type ProofField,
  type StageProof,
} from "./stage_proof";
import type { StageNeeds } from "./door";

/**
 * The cast lets four flags stand for a whole record, which is enough because neededFields looks at
 * nothing else on it.
 */
const needs = (...fields: ProofField[]): StageNeeds =>
  ({
    photo: fields.includes("photo"),
    recipient_name: fields.includes("recipient_name"),
    signature: fields.includes("signature"),
    bag_count: fields.includes("bag_count"),
  }) as StageNeeds;

/**
 * The bytes are all zero because the photo check looks at the blob's type and size, not at its
 * content.
 */
const jpeg = (bytes: number, type = "image/jpeg") => new Blob([new Uint8Array(bytes)], { type });
/**
 * Points run (0,0), (1,1) and so on. A stroke counts from two points up, so stroke(1) is a dot and
 * stroke(3) is a line.
 */
const stroke = (n: number) => Array.from({ length: n }, (_, i) => [i, i] as const);
const signed = (...strokes: (readonly (readonly [number, number])[])[]) => ({
  width: 300,
  height: 120,
  strokes,
});
const proof = (p: Partial<StageProof>): StageProof => ({ ...EMPTY_PROOF, ...p });

describe("what a stage needs", () => {
  it("reads the order's door; an order without one needs nothing", () => {
    const order = Order.fromMap(
      fromPlain({
        id: 1,
        door: {
          requirements: {
            pick_up: { photo: false, recipient_name: false, signature: true, bag_count: true },
            delivery: { photo: true, recipient_name: true, signature: false, bag_count: false },
          },
          visits: [],
          failed_visit: null,
          undo_until: null,
        },
      }) as JsonObject,
    );
    expect(neededFields(stageNeeds(order.door, "pick_up"), "pick_up")).toEqual([
      "signature",
      "bag_count",
    ]);
    expect(neededFields(stageNeeds(order.door, "delivery"), "delivery")).toEqual([
      "photo",
      "recipient_name",
    ]);
    // With no door, stageNeeds falls back to a record whose four flags are all false.
    const plain = Order.fromMap(fromPlain({ id: 2 }) as JsonObject);
    expect(neededFields(stageNeeds(plain.door, "delivery"), "delivery")).toEqual([]);
  });

  it("never asks for bags at delivery, even if the answer says so", () => {
    // The flag is set, yet neededFields drops bag_count for a stage other than pick-up; otherwise
    // a delivery would ask for a count that proofProblems then refuses.
    expect(neededFields(needs("bag_count", "photo"), "delivery")).toEqual(["photo"]);
  });

  it.each<[ProofField[], DoorStage, string | null]>([
    [["photo", "recipient_name"], "delivery", "Photo and name needed at delivery"],
    [["signature", "bag_count"], "pick_up", "Signature and bag count needed at pick-up"],
    [
      ["photo", "recipient_name", "signature"],
      "delivery",
      "Photo, name and signature needed at delivery",
    ],
    [["bag_count"], "pick_up", "Bag count needed at pick-up"],
    [[], "pick_up", null],
  ])("%j at %s reads %j", (fields, stage, text) => {
    expect(needsText(fields, stage)).toBe(text);
  });
});

describe("proofProblems: what stops a tap from going, field by field", () => {
  const ok = proof({
    photo: jpeg(1000),
    recipientName: "Ada Lindqvist",
    signature: signed(stroke(3)),
    bagCount: 3,
  });

  it("takes a full proof at pick-up, and an empty one where nothing is needed", () => {
    // The map is spread into its entries, so an unexpected problem shows up with its field and
    // kind.
    expect([
      ...proofProblems(ok, needs("photo", "recipient_name", "signature", "bag_count"), "pick_up"),
    ]).toEqual([]);
    expect([...proofProblems(EMPTY_PROOF, needs(), "delivery")]).toEqual([]);
  });

  it("names every missing field in the sheet's order, with the stage's words", () => {
    // The fields are named in reverse, but needs keeps only flags. The order expected below comes
    // from PROOF_FIELDS, by which proofProblems rebuilds its map at the end.
    const problems = proofProblems(
      EMPTY_PROOF,
      needs("bag_count", "signature", "recipient_name", "photo"),
      "pick_up",
    );
    expect([...problems].map(([f, p]) => problemText(f, p, "pick_up"))).toEqual([
      "A photo is needed at pick-up.",
      "The recipient's name is needed at pick-up.",
      "A signature is needed at pick-up.",
      "The number of bags is needed at pick-up.",
    ]);
  });

  // The values sit just past a limit or fail one rule alone. Two strokes of 2001 points make 4002,
  // over the 4000 allowed, while two strokes are far below the limit of 200. U+200B is a format
  // character, neither a control nor a direction mark, so it gets as far as the visibility check;
  // U+202E is stopped earlier by the direction check, although the name has visible letters.
  it.each<{
    name: string;
    /**
     * Laid over EMPTY_PROOF, so the fields left out are null and cannot add a problem of their
     * own.
     */
    given: Partial<StageProof>;
    /**
     * The stage matters for bags: two is a good count, but at delivery the stage is tested before
     * the range and the count is refused.
     */
    stage: DoorStage;
    field: ProofField;
    text: string;
  }>([
    {
      name: "a photo that is not an image",
      given: { photo: jpeg(10, "application/pdf") },
      stage: "delivery",
      field: "photo",
      text: "The photo must be an image (jpg, png or webp).",
    },
    {
      name: "a photo over 5 MB",
      given: { photo: jpeg(5 * 1024 * 1024 + 1) },
      stage: "delivery",
      field: "photo",
      text: "The photo may not be greater than 5 MB.",
    },
    {
      name: "a signature with no stroke",
      given: { signature: signed() },
      stage: "pick_up",
      field: "signature",
      text: "The signature must be drawn with at least one stroke.",
    },
    {
      name: "a signature of dots only",
      given: { signature: signed(stroke(1), stroke(1)) },
      stage: "pick_up",
      field: "signature",
      text: "The signature must be drawn with at least one stroke.",
    },
    {
      name: "a signature of too many points",
      given: { signature: signed(stroke(2001), stroke(2001)) },
      stage: "pick_up",
      field: "signature",
      text: "The signature is too long: clear it and sign again.",
    },
    {
      name: "no bags",
      given: { bagCount: 0 },
      stage: "pick_up",
      field: "bag_count",
      text: "The bag count must be a whole number from 1 to 99.",
    },
    {
      name: "a hundred bags",
      given: { bagCount: 100 },
      stage: "pick_up",
      field: "bag_count",
      text: "The bag count must be a whole number from 1 to 99.",
    },
    {
      name: "half a bag",
      given: { bagCount: 2.5 },
      stage: "pick_up",
      field: "bag_count",
      text: "The bag count must be a whole number from 1 to 99.",
    },
    {
      name: "bags typed as words",
      given: { bagCount: readBagCount("three") },
      stage: "pick_up",
      field: "bag_count",
      text: "The bag count must be a whole number from 1 to 99.",
    },
    {
      name: "bags at delivery",
      given: { bagCount: 2 },
      stage: "delivery",
      field: "bag_count",
      text: "The bag count is taken at pick-up only.",
    },
    {
      name: "a name of 121 characters",
      given: { recipientName: "a".repeat(121) },
      stage: "delivery",
      field: "recipient_name",
      text: "The recipient name may not be greater than 120 characters.",
    },
    {
      name: "a name of invisible characters",
      given: { recipientName: "\u200b\u200b" },
      stage: "delivery",
      field: "recipient_name",
      text: "The recipient name must contain a visible character.",
    },
    {
      name: "a name of combining marks alone",
      given: { recipientName: "\u0301\u0301" },
      stage: "delivery",
      field: "recipient_name",
      text: "The recipient name must contain a visible character.",
    },
    {
      name: "a name with a line break",
      given: { recipientName: "Ada\nLindqvist" },
      stage: "delivery",
      field: "recipient_name",
      text: "The recipient name may not contain control characters.",
    },
    {
      name: "a name that turns the text around",
      given: { recipientName: "Ada \u202eLindqvist" },
      stage: "delivery",
      field: "recipient_name",
      text: "The recipient name may not contain control characters.",
    },
  ])("refuses $name with the field's message, needed or not", ({ given, stage, field, text }) => {
    // Run once with nothing needed and once with this field needed. A value that is present but
    // bad must keep its own problem both times, because "missing" is set for null values only.
    for (const asked of [needs(), needs(field)]) {
      const problems = proofProblems(proof(given), asked, stage);
      expect([...problems.keys()]).toEqual([field]);
      // The key is known to be there, since the line above has just compared the whole key list.
      expect(problemText(field, problems.get(field)!, stage)).toBe(text);
    }
  });

  // Both ends of each range are allowed: a name is refused above 120 code points, a count below 1
  // or above 99.
  it("takes a name of 120 characters, an accented one, and bags from 1 to 99", () => {
    for (const given of [
      { recipientName: "a".repeat(120) },
      { recipientName: "Zoë Ångström" },
      { bagCount: 1 },
      { bagCount: 99 },
    ])
      expect([...proofProblems(proof(given), needs(), "pick_up")]).toEqual([]);
  });
});

describe("the proof as it goes", () => {
  // Blank text becomes null, which proofProblems counts as absent. An empty string would instead
  // be judged as a name and refused as invisible.
  it.each([
    ["", null],
    ["  ", null],
    [" Ada ", "Ada"],
  ])("the name %j is sent as %j", (typed, sent) => {
    expect(cleanName(typed)).toBe(sent);
  });

  // Only digits are read, so "3.0" and "1e1" fail although Number would accept them. They give NaN
  // and not null, so that proofProblems refuses the count instead of taking it as not given.
  it.each([
    ["", null],
    [" 3 ", 3],
    ["03", 3],
    ["3.0", Number.NaN],
    ["-1", Number.NaN],
    ["1e1", Number.NaN],
  ])("the bag count %j reads %s", (typed, read) => {
    // toBe compares with Object.is, under which NaN equals NaN; a plain === would fail the last
    // three rows.
    expect(readBagCount(typed)).toBe(read);
  });

  it("writes the signature's box and strokes to a tenth of a pixel, without its dots", () => {
    // The one-point stroke is dropped, as the signature check ignores it too. The rest is rounded:
    // 20.06 becomes 200.6, then 201, then 20.1, and the width 300.04 becomes 300.
    const text = signatureText({
      width: 300.04,
      height: 120,
      strokes: [
        [[1.234, 5.678]],
        [
          [10.04, 20.06],
          [30.55, 40],
        ],
      ],
    });
    // Parsed before comparing, so the test holds the values and the nesting, not the spacing of
    // the text.
    expect(JSON.parse(text)).toEqual({
      width: 300,
      height: 120,
      strokes: [
        [
          [10, 20.1],
          [30.6, 40],
        ],
      ],
    });
  });

  it("keeps the fields as the form sends them; an empty proof is the plain move", () => {
    const photo = jpeg(5);
    expect(keptProofOf(proof({ photo, recipientName: "Ada", bagCount: 2 }))).toEqual({
      recipient_name: "Ada",
      signature: null,
      bag_count: 2,
      photo,
    });
    // Null in all four fields means no proof at all; a single filled field, as in the next line,
    // is enough to make it one.
    expect(hasProof(keptProofOf(EMPTY_PROOF))).toBe(false);
    expect(hasProof(keptProofOf(proof({ bagCount: 1 })))).toBe(true);
  });
});
