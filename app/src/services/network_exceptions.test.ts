/*
 * Pins down how a caught failure is turned into a kind, a user message, an overlay entry, a course
 * and a refusal reason. The small builders at the top make client failures with or without an
 * answer, and the tables below feed them, along with plain errors and odd thrown values, to the
 * functions of the network exceptions module. A recording overlay takes the place of the real one
 * around each test, so a row can also check what the driver would have been shown. Texts and the
 * overlay's duration are written out here instead of being imported, so a change of wording in the
 * module fails a row until both sides agree.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingOverlay, setLoadingOverlay } from "../platform/overlay";
import { ApiAnswer, ApiFailure, type ApiFailureKind, type ApiRequest } from "./api_types";
import {
  errorText,
  failureCourse,
  getErrorMessage,
  getNetworkException,
  NetworkExceptions,
  refusalReason,
  unreachedMessage,
  type NetworkExceptionKind,
} from "./network_exceptions";
import { DataFormatError, MissingValueError, NumberRangeError } from "./record";

/**
 * Shared by every failure below. The functions under test look only at a failure's kind and
 * answer, so none of these values decides a result.
 */
const request: ApiRequest = {
  method: "GET",
  path: "/driver/todays",
  query: [],
  url: "/api/driver/todays",
  headers: new Headers(),
  body: null,
};
/**
 * The default body is an empty JSON object, not an empty text, because the body is read before the
 * status is looked up. With "{}" the message is merely absent and the status decides: 409 gives
 * `conflict`. With an unreadable body the same status would end as `unexpectedError`, as the rows
 * for 404 and 500 with plain or empty text show.
 */
const badResponse = (status: number, body = "{}") =>
  new ApiFailure("badResponse", request, new ApiAnswer(request, status, new Headers(), body));
/**
 * The last argument marks the body as hidden, which is what separates this from `badResponse(302,
 * "")`. Both bodies are empty, but a hidden one counts as having no message and gives "Invalid
 * Data", while a readable empty one is not JSON and gives the unexpected error.
 */
const hiddenRedirect = new ApiFailure(
  "badResponse",
  request,
  new ApiAnswer(request, 302, new Headers(), "", true),
);
/**
 * Carries no answer, so there is no body to read and the kind alone decides the outcome.
 */
const failing = (kind: ApiFailureKind) => new ApiFailure(kind, request);
/**
 * Recognised by being an `Error` whose `code` is one of the listed socket codes; the message text
 * plays no part.
 */
const socketFailure = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
  code: "ECONNREFUSED",
});

/**
 * The kinds without a text are shared constants, while `notFound` and `defaultError` are functions
 * that build a new value at each call.
 */
const E = NetworkExceptions;
/**
 * Both `unexpectedError` and `formatException` read this way, and it is one of the two messages
 * the overlay leaves out.
 */
const UNEXPECTED = "Unexpected error occurred";

let overlay: RecordingOverlay;
let restoreOverlay: () => void;
// A new recorder for each test keeps `shown` empty at the start; a shared one would carry entries
// from one row into the next and break the exact comparison of the list.
beforeEach(() => {
  overlay = new RecordingOverlay();
  restoreOverlay = setLoadingOverlay(overlay);
});
afterEach(() => restoreOverlay());

// Each row goes through the whole path from failure to message. For a client failure with an
// answer, the body is read first and the status second, which is why unreadable bodies give the
// same result under 400, 404, 422 and 500. In the row with two `errors` entries the message starts
// as "Given data invalid", becomes "Email taken" and ends as "Mobile taken"; the second text of an
// entry, "x", is never looked at.
describe("getNetworkException and errorText", () => {
  // prettier-ignore
  it.each<{ name: string; failure: unknown; expected: NetworkExceptions; message: string }>([
    // by the client's failure kind
    { name: "connection time-out", failure: failing("connectionTimeout"), expected: E.requestTimeout, message: "Connection request timeout" },
    { name: "send time-out", failure: failing("sendTimeout"), expected: E.sendTimeout, message: "Send timeout in connection with API server" },
    { name: "receive time-out", failure: failing("receiveTimeout"), expected: E.sendTimeout, message: "Send timeout in connection with API server" },
    { name: "bad certificate", failure: failing("badCertificate"), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "cancelled", failure: failing("cancelled"), expected: E.requestCancelled, message: "Request Cancelled" },
    { name: "connection error (offline, refused)", failure: failing("connectionError"), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "unknown", failure: failing("unknown"), expected: E.noInternetConnection, message: "No internet connection" },
    // by the status of a bad response
    { name: "302 without message", failure: badResponse(302), expected: E.defaultError("Invalid Data"), message: "Invalid Data" },
    { name: "302 with message", failure: badResponse(302, '{"message":"Moved"}'), expected: E.defaultError("Moved"), message: "Moved" },
    { name: "400 with an empty object", failure: badResponse(400), expected: E.defaultError("UnExpected Error Occured"), message: "UnExpected Error Occured" },
    { name: "400 with message", failure: badResponse(400, '{"message":"Bad contact"}'), expected: E.defaultError("Bad contact"), message: "Bad contact" },
    { name: "401", failure: badResponse(401, '{"message":"Unauthenticated."}'), expected: E.unauthorisedRequest, message: "Unauthorised request" },
    { name: "403", failure: badResponse(403), expected: E.unauthorisedRequest, message: "Unauthorised request" },
    { name: "404", failure: badResponse(404, '{"message":"No order"}'), expected: E.notFound("Not found"), message: "Not found" },
    { name: "408", failure: badResponse(408), expected: E.requestTimeout, message: "Connection request timeout" },
    { name: "409", failure: badResponse(409), expected: E.conflict, message: "Error due to a conflict" },
    { name: "422 without message", failure: badResponse(422), expected: E.defaultError("Invalid Data"), message: "Invalid Data" },
    { name: "500 with a JSON object (message unused)", failure: badResponse(500, '{"message":"boom"}'), expected: E.internalServerError, message: "Internal Server Error" },
    { name: "503", failure: badResponse(503), expected: E.serviceUnavailable, message: "Service unavailable" },
    { name: "418, any other status", failure: badResponse(418), expected: E.defaultError("Received invalid status code: 418"), message: "Received invalid status code: 418" },
    { name: "0, an answer without status", failure: badResponse(0), expected: E.defaultError("Received invalid status code: 0"), message: "Received invalid status code: 0" },
    { name: "a redirect whose body the browser hid", failure: hiddenRedirect, expected: E.defaultError("Invalid Data"), message: "Invalid Data" },
    { name: "302 with an empty body it could read", failure: badResponse(302, ""), expected: E.unexpectedError, message: UNEXPECTED },
    // the back office's message
    {
      name: "422: the last entry of errors wins over message",
      failure: badResponse(422, '{"message":"Given data invalid","errors":{"email":["Email taken","x"],"mobile":["Mobile taken"]}}'),
      expected: E.defaultError("Mobile taken"),
      message: "Mobile taken",
    },
    { name: "422: message alone", failure: badResponse(422, '{"message":"Check the form"}'), expected: E.defaultError("Check the form"), message: "Check the form" },
    { name: "422: empty errors keep message", failure: badResponse(422, '{"message":"m","errors":{}}'), expected: E.defaultError("m"), message: "m" },
    { name: "422: null message and errors count as absent", failure: badResponse(422, '{"message":null,"errors":null}'), expected: E.defaultError("Invalid Data"), message: "Invalid Data" },
    // bodies that cannot be read
    { name: "500 with an HTML page", failure: badResponse(500, "<html><body>Server Error</body></html>"), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "500 with an empty body", failure: badResponse(500, ""), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "404 with text (read though unused)", failure: badResponse(404, "Not Found"), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "400 with an array", failure: badResponse(400, '["a"]'), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "422: message not text", failure: badResponse(422, '{"message":5}'), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "422: errors not an object", failure: badResponse(422, '{"errors":["a"]}'), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "422: an entry that is text", failure: badResponse(422, '{"errors":{"a":"bad"}}'), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "422: an entry that is an empty array", failure: badResponse(422, '{"errors":{"a":["x"],"b":[]}}'), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "422: an entry whose first element is not text", failure: badResponse(422, '{"errors":{"a":[1]}}'), expected: E.unexpectedError, message: UNEXPECTED },
    // failures that are not the client's
    { name: "a socket failure", failure: socketFailure, expected: E.noInternetConnection, message: "No internet connection" },
    { name: "a wrong JSON type in an answer", failure: new DataFormatError("integer", "string"), expected: E.unableToProcess, message: "Unable to process the data" },
    { name: "a wrong JSON type, its message reworded", failure: Object.assign(new DataFormatError("integer", "string"), { message: "id should be a whole number" }), expected: E.unableToProcess, message: "Unable to process the data" },
    { name: "a number that does not fit", failure: new NumberRangeError("integer", "12345678901234567891").within("id"), expected: E.unableToProcess, message: "Unable to process the data" },
    { name: "any failure whose text says so", failure: new TypeError("type 'List' is not a subtype of type 'Map'"), expected: E.unableToProcess, message: "Unable to process the data" },
    { name: "a missing required value", failure: new MissingValueError(), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "a programming error", failure: new TypeError("x is undefined"), expected: E.unexpectedError, message: UNEXPECTED },
    { name: "a thrown text", failure: "oops", expected: E.unexpectedError, message: UNEXPECTED },
    { name: "null", failure: null, expected: E.unexpectedError, message: UNEXPECTED },
    {
      name: "a value whose text cannot be made",
      failure: { toString: () => { throw new Error("no text"); } },
      expected: E.unexpectedError,
      message: UNEXPECTED,
    },
  ])("$name", ({ failure, expected, message }) => {
    const value = getNetworkException(failure);
    // Compared with `equals`, since two `defaultError` values with the same text are different
    // objects. The second argument puts both text forms in the report, where a bare true or false
    // would not tell which kind came out.
    expect(value.equals(expected), `${value} is not ${expected}`).toBe(true);
    expect(getErrorMessage(value)).toBe(message);

    // The one call in this test that can reach the overlay; classifying the failure and looking up
    // its message above leave it alone.
    expect(errorText(failure)).toBe(message);
    const silent = message === "No internet connection" || message === UNEXPECTED;
    // The whole list is compared, so a second showing would fail as well. The 408 row expects one
    // entry with "Connection request timeout" and 2000; the `unknown` row expects an empty list.
    expect(overlay.shown).toEqual(silent ? [] : [{ kind: "error", message, durationMs: 2000 }]);
  });
});

// One row for each of the thirteen kinds: value, kind, message and text form. Nothing in the
// array's type demands completeness, so a new kind needs its row added by hand.
describe("NetworkExceptions values", () => {
  // prettier-ignore
  const all: [NetworkExceptions, NetworkExceptionKind, string, string][] = [
    [E.requestCancelled, "requestCancelled", "Request Cancelled", "NetworkExceptions.requestCancelled()"],
    [E.unauthorisedRequest, "unauthorisedRequest", "Unauthorised request", "NetworkExceptions.unauthorisedRequest()"],
    [E.notFound("Not found"), "notFound", "Not found", "NetworkExceptions.notFound(reason: Not found)"],
    [E.requestTimeout, "requestTimeout", "Connection request timeout", "NetworkExceptions.requestTimeout()"],
    [E.sendTimeout, "sendTimeout", "Send timeout in connection with API server", "NetworkExceptions.sendTimeout()"],
    [E.conflict, "conflict", "Error due to a conflict", "NetworkExceptions.conflict()"],
    [E.internalServerError, "internalServerError", "Internal Server Error", "NetworkExceptions.internalServerError()"],
    [E.serviceUnavailable, "serviceUnavailable", "Service unavailable", "NetworkExceptions.serviceUnavailable()"],
    [E.noInternetConnection, "noInternetConnection", "No internet connection", "NetworkExceptions.noInternetConnection()"],
    [E.formatException, "formatException", UNEXPECTED, "NetworkExceptions.formatException()"],
    [E.unableToProcess, "unableToProcess", "Unable to process the data", "NetworkExceptions.unableToProcess()"],
    [E.defaultError("Mobile taken"), "defaultError", "Mobile taken", "NetworkExceptions.defaultError(error: Mobile taken)"],
    [E.unexpectedError, "unexpectedError", UNEXPECTED, "NetworkExceptions.unexpectedError()"],
  ];

  it.each(all)("%s: when, message and text form", (value, kind, message, text) => {
    // Each handler returns its own kind's name, so the result shows which one ran; the two that
    // take a text append it, which shows that it was handed on.
    const ran = value.when({
      requestCancelled: () => "requestCancelled",
      unauthorisedRequest: () => "unauthorisedRequest",
      notFound: (reason) => `notFound ${reason}`,
      requestTimeout: () => "requestTimeout",
      sendTimeout: () => "sendTimeout",
      conflict: () => "conflict",
      internalServerError: () => "internalServerError",
      serviceUnavailable: () => "serviceUnavailable",
      noInternetConnection: () => "noInternetConnection",
      formatException: () => "formatException",
      unableToProcess: () => "unableToProcess",
      defaultError: (error) => `defaultError ${error}`,
      unexpectedError: () => "unexpectedError",
    });
    // A null payload expects the kind alone, as in "conflict"; otherwise the text follows, as in
    // "notFound Not found".
    expect(ran).toBe(value.payload === null ? kind : `${kind} ${value.payload}`);
    expect(getErrorMessage(value)).toBe(message);
    expect(String(value)).toBe(text);
  });

  // Kind and payload must both match: "a" as a `defaultError` differs from "a" as a `notFound`,
  // and `formatException` differs from `unexpectedError` although both show the same message.
  it.each([
    [E.notFound("a"), E.notFound("a"), true],
    [E.notFound("a"), E.notFound("b"), false],
    [E.defaultError("a"), E.notFound("a"), false],
    [E.conflict, E.conflict, true],
    [E.formatException, E.unexpectedError, false],
  ])("%s equals %s: %s, with equal hashes when equal", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are checked in one direction only, because unequal values may still share a hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

// The course comes from the failure's kind and status, without reading the body. It can differ
// from the classification above: a connection error is "unreached" here although its kind there is
// `unexpectedError`. A 401 and a 302 are "other", being neither among the refusals 404, 409 and
// 422 nor within 500 to 599.
describe("failureCourse: what a failure says of the request it made", () => {
  it.each([
    ["no network (a connection error)", failing("connectionError"), "unreached"],
    ["an unknown client failure", failing("unknown"), "unreached"],
    ["a connection time-out", failing("connectionTimeout"), "unreached"],
    ["a receive time-out", failing("receiveTimeout"), "unreached"],
    ["a refused socket", socketFailure, "unreached"],
    ["404", badResponse(404), "refused"],
    ["409", badResponse(409), "refused"],
    ["422", badResponse(422), "refused"],
    ["500", badResponse(500), "serverFailed"],
    ["503", badResponse(503), "serverFailed"],
    ["401", badResponse(401), "other"],
    ["a hidden redirect", hiddenRedirect, "other"],
    ["a cancelled request", failing("cancelled"), "other"],
    ["an unreadable answer", new DataFormatError("object", "text"), "other"],
    ["anything else", "boom", "other"],
  ])("%s is %s", (_name, failure, course) => {
    expect(failureCourse(failure)).toBe(course);
  });
});

describe("what a failure tells beyond its message", () => {
  it.each([
    ["no network (a connection error)", failing("connectionError"), "No internet connection"],
    ["an unknown client failure", failing("unknown"), "No internet connection"],
    ["a refused socket", socketFailure, "No internet connection"],
    ["a connection time-out", failing("connectionTimeout"), "Connection request timeout"],
    ["a 404 that reached the back office", badResponse(404), null],
    ["a 500", badResponse(500), null],
  ])("the connection message of %s: %j", (_name, failure, message) => {
    // A connection error's ordinary message is the unexpected one, which is replaced here by "No
    // internet connection"; a time-out keeps its own text. Null means the failure was not
    // "unreached".
    expect(unreachedMessage(failure)).toBe(message);
  });

  // Whatever keeps a reason from being read as text gives null and no exception. That is more
  // lenient than the reading of `message`, where a number makes the whole failure unexpected.
  it.each([
    ["a 404 with a reason", badResponse(404, '{"message":"x","reason":"taken"}'), "taken"],
    ["a 404 without one", badResponse(404, '{"message":"Not found."}'), null],
    ["a reason that is not text", badResponse(404, '{"reason":7}'), null],
    ["a body that is not JSON", badResponse(404, "<html>"), null],
    ["a hidden redirect", hiddenRedirect, null],
    ["a failure without an answer", failing("unknown"), null],
  ])("the refusal's reason of %s: %j", (_name, failure, reason) => {
    expect(refusalReason(failure)).toBe(reason);
  });
});
