/*
 * Checks the setup screen's pure rules through tables of inputs and expected results; no screen is
 * rendered and no request is sent. Failures are built by hand as ApiFailure values and back-office
 * answers as plain objects, so the readers meet malformed shapes as well as good ones. The rows
 * share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./apiClient";
import {
  canLogin,
  completeEmail,
  loginFailureText,
  readAccessToken,
  readWorkspaces,
  setupTexts,
  workspaceLines,
} from "./setupView";

describe("completeEmail", () => {
  it.each([
    ["no @", "ana.lopez", "ana.lopez@gmail.com"],
    ["an @ without a domain", "ana@", "ana@gmail.com"],
    ["an @ with a domain", "ana@hotmail.com", "ana@gmail.com"],
    ["two @", "ana@x@y", "ana@gmail.com"],
    ["empty", "", "@gmail.com"],
    ["a leading @", "@hotmail.com", "@gmail.com"],
    ["blanks, kept as typed", " ana ", " ana @gmail.com"],
  ])("%s: %j becomes %j", (_label, email, expected) => {
    expect(completeEmail(email, "gmail.com")).toBe(expected);
  });
});

describe("canLogin", () => {
  it.each([
    ["both filled", "a@b.mx", "x", false, true],
    ["blanks count as typed", " ", " ", false, true],
    ["no e-mail", "", "x", false, false],
    ["no password", "a@b.mx", "", false, false],
    ["a login under way", "a@b.mx", "x", true, false],
  ])("%s", (_label, email, password, busy, expected) => {
    expect(canLogin(email, password, busy)).toBe(expected);
  });
});

describe("loginFailureText", () => {
  // A null expectation means the screen's fallback text. The last row keeps a plain Error's own
  // message, such as the one useSetup throws for a missing token, off the screen.
  it.each([
    [
      "the back office's text",
      new ApiFailure("x", { response: { status: 401, data: { error: "Credenciales invalidas" } } }),
      "Credenciales invalidas",
    ],
    [
      "an error that is not text",
      new ApiFailure("x", { response: { status: 500, data: { error: 7 } } }),
      null,
    ],
    ["no answer", new ApiFailure("x", { code: "ECONNABORTED" }), null],
    ["a failure of this screen", new Error("sin token"), null],
  ])("%s", (_label, failure, text) => {
    expect(loginFailureText(failure)).toBe(text ?? setupTexts.loginFailed);
  });
});

describe("answers of the back office", () => {
  it.each([
    [{ accessToken: "adm-1" }, "adm-1"],
    [{ accessToken: "" }, null],
    [{ accessToken: 5 }, null],
    [null, null],
  ])("the access token of %j is %j", (data, token) => {
    expect(readAccessToken(data)).toBe(token);
  });

  it("keeps the locations in order and whole, and leaves out what could not be registered", () => {
    // `floor` is not a declared Workspace field; it proves that extra fields survive, since the
    // chosen record is stored whole.
    const polanco = { id: "loc-2", restaurantId: "r-1", restaurantName: "Arcos", name: "Polanco", floor: 2 };
    // "loc-3" lacks a restaurantId and "loc-4" is no record, so both drop out; loc-2 staying ahead
    // of loc-1 rules out sorting.
    const list = readWorkspaces({
      workspaces: [polanco, { id: "loc-3" }, "loc-4", { id: "loc-1", restaurantId: "r-1", name: "Centro" }],
    });
    expect(list).toEqual([polanco, { id: "loc-1", restaurantId: "r-1", name: "Centro" }]);
  });

  // Vitest spreads each row into arguments, so the last row, `[[]]`, passes an empty array as the
  // answer.
  it.each([[{}], [{ workspaces: null }], [{ workspaces: "loc-1" }], [[]]])(
    "an answer without a list (%j) offers no location",
    (data) => {
      expect(readWorkspaces(data)).toEqual([]);
    },
  );

  it.each([
    [{ address: "Av. Juárez 12" }, "Av. Juárez 12"],
    [{ address: "" }, null],
    [{}, null],
  ])("a location with %j shows the address line %j", (extra, address) => {
    const lines = workspaceLines({
      id: "l",
      restaurantId: "r",
      restaurantName: "Milpa",
      name: "Centro",
      ...extra,
    });
    expect(lines).toEqual({ restaurant: "Milpa", location: "Centro", address });
  });
});
