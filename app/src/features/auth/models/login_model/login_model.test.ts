/*
 * Checks how the login answer's records read parsed JSON and write it back. Each test goes from
 * text through parseJson and fromMap to a record, then looks at its members, its map or its JSON
 * text. Missing or null members are accepted, while a value of the wrong type makes the read
 * throw.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../../../services/json/json_parse";
import type { JsonObject } from "../../../../services/json/json_value";
import { DataFormatError, DateTimeFormatError } from "../../../../services/record";
import { LoginModel } from "./login_model";
import { User } from "./user";

/**
 * The cast checks nothing, so the text given here must be a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * Array equality counts order too, so this list must follow the order of the fields in User.
 */
const USER_KEYS = [
  "id",
  "first_name",
  "last_name",
  "name",
  "email",
  "mobile",
  "gender",
  "mobile_verified_at",
  "is_active",
  "alternative_phone",
  "profile_photo_path",
  "driving_lience",
  "date_of_birth",
  "join_date",
];

describe("User", () => {
  it("with only an id still writes all fourteen keys, thirteen of them null", () => {
    const map = User.fromMap(obj('{"id":3}')).toMap();
    expect([...map.keys()]).toEqual(USER_KEYS);
    // Fourteen keys less the one given id leaves thirteen nulls.
    expect([...map.values()].filter((v) => v === null)).toHaveLength(13);
  });

  it("keeps unchecked members exactly as they came", () => {
    const user = User.fromMap(
      obj('{"alternative_phone":15550100,"driving_lience":{"no":"D-1"},"date_of_birth":1.50}'),
    );
    expect(user.toJson()).toContain('"alternative_phone":15550100');
    expect(user.toJson()).toContain('"driving_lience":{"no":"D-1"}');
    // A plain JavaScript number would print as 1.5; the last zero survives only if the number's
    // own text is kept.
    expect(user.toJson()).toContain('"date_of_birth":1.50');
  });

  it("reads mobile_verified_at with a blank for the T and writes ISO text", () => {
    // The blank is accepted on reading but not kept: writing gives the T and adds milliseconds.
    const user = User.fromMap(obj('{"mobile_verified_at":"2024-05-01 08:00:00Z"}'));
    expect(user.toMap().get("mobile_verified_at")).toBe("2024-05-01T08:00:00.000Z");
  });

  // Nothing is coerced: the text "3" is no integer and the number 1 is no boolean. A text that is
  // no date has an error class of its own.
  it.each([
    ['{"id":"3"}', DataFormatError],
    ['{"is_active":1}', DataFormatError],
    ['{"mobile_verified_at":"not a date"}', DateTimeFormatError],
  ])("%s fails the read", (text, error) => {
    expect(() => User.fromMap(obj(text))).toThrow(error);
  });
});

describe("LoginModel", () => {
  const answer =
    '{"message":"Login successful","data":{"user":{"id":1,"name":"Ana"},"access":{"auth_type":"Bearer","token":"t0k","expires_at":"2027-01-01T00:00:00Z"}}}';

  it("reads the whole login answer and writes it back in key order", () => {
    const model = LoginModel.fromMap(obj(answer));
    expect(model.data?.access?.token).toBe("t0k");
    expect(model.data?.user?.name).toBe("Ana");
    expect(model.toJson()).toMatch(/^\{"message":"Login successful","data":\{"user":\{"id":1,/);
    expect(model.toJson()).toContain(
      '"access":{"auth_type":"Bearer","token":"t0k","expires_at":"2027-01-01T00:00:00Z"}',
    );
  });

  it.each([
    '{"message":"ok"}',
    '{"data":null}',
    '{"data":{}}',
    '{"data":{"user":null,"access":{}}}',
  ])("an answer without parts still reads: %s", (text) => {
    // Reading does not prove that a session is there; whoever uses the model must still check
    // data, user and access for null.
    expect(() => LoginModel.fromMap(obj(text))).not.toThrow();
  });

  it("names where a nested bad value stood", () => {
    // The path grows with each nested record, from data to access to token, where 42 stands in
    // place of a string.
    expect(() => LoginModel.fromMap(obj('{"data":{"access":{"token":42}}}'))).toThrow(
      /is not a subtype of type 'string' at data\.access\.token/,
    );
  });
});
