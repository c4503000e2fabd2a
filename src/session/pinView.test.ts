/*
 * Checks the logic behind the PIN keypad without rendering anything: how a key press turns one
 * state of PIN and message into the next, what is displayed, when a PIN may be sent, and which
 * text a failed sign-in shows. The failures are built by hand as `ApiFailure` objects in the
 * client's shape, so no server is needed.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./apiClient";
import { type PinKey, pinDisplay, pinFailureText, pinTexts, pressKey, shortPinMessage } from "./pinView";

const digit = (d: string): PinKey => ({ kind: "digit", digit: d });

describe("the keypad", () => {
  // The explicit tuple type makes the compiler check each key in the table as a `PinKey`; left to
  // inference, `kind` would widen to a plain string.
  it.each<[string, { pin: string; message: string }, PinKey, { pin: string; message: string }]>([
    [
      "a digit appends and empties the message",
      { pin: "12", message: "x" },
      digit("3"),
      { pin: "123", message: "" },
    ],
    [
      "a ninth digit is ignored, the message emptied all the same",
      { pin: "12345678", message: "x" },
      digit("9"),
      { pin: "12345678", message: "" },
    ],
    [
      "delete removes the last digit and keeps the message",
      { pin: "123", message: "x" },
      { kind: "delete" },
      { pin: "12", message: "x" },
    ],
    [
      "delete on an empty PIN changes nothing",
      { pin: "", message: "x" },
      { kind: "delete" },
      { pin: "", message: "x" },
    ],
    ["clear empties both", { pin: "123", message: "x" }, { kind: "clear" }, { pin: "", message: "" }],
  ])("%s", (_label, before, key, after) => {
    expect(pressKey(before, key)).toEqual(after);
  });

  // An empty PIN shows four dashes, otherwise one dot stands for each digit typed.
  it.each([
    ["", "----"],
    ["1", "•"],
    ["12345678", "••••••••"],
  ])("shows %j as %j", (pin, shown) => {
    expect(pinDisplay(pin)).toBe(shown);
  });

  it("keeps the plural for every count", () => {
    expect([0, 1, 8].map(pinTexts.display)).toEqual([
      "0 dígitos ingresados",
      "1 dígitos ingresados",
      "8 dígitos ingresados",
    ]);
  });

  // Null means there is nothing to object to. Three digits are refused and four accepted, and
  // eight, the most the keypad takes, pass as well.
  it.each([
    ["", pinTexts.tooShort],
    ["123", pinTexts.tooShort],
    ["1234", null],
    ["12345678", null],
  ])("a PIN of %j may be sent unless %j", (pin, message) => {
    expect(shortPinMessage(pin)).toBe(message);
  });
});

describe("pinFailureText", () => {
  // The message "x" matches none of the expected texts, so a result taken from the error's own
  // message would fail the test.
  const answered = (status: number, data: unknown) => new ApiFailure("x", { response: { status, data } });
  // A 401 or 403 shows the fixed PIN text even when the body brings its own, while a 429 or 500
  // shows the body's text if it has one. A time-out and a lost connection both lack a response, so
  // only `code` separates them.
  it.each([
    [
      "a 401 with its own text still shows the PIN text",
      answered(401, { error: "PIN incorrecto" }),
      pinTexts.refused,
    ],
    ["a 403", answered(403, { error: "Sin acceso a esta sucursal" }), pinTexts.refused],
    [
      "a time-out, which has no answer either",
      new ApiFailure("x", { code: "ECONNABORTED" }),
      pinTexts.timedOut,
    ],
    ["no answer", new ApiFailure("x"), pinTexts.unreachable],
    [
      "the lockout's 429 with its text",
      answered(429, { error: "Demasiados intentos. Espera 5 min." }),
      "Demasiados intentos. Espera 5 min.",
    ],
    ["a 500 with a text", answered(500, { error: "Base de datos caida" }), "Base de datos caida"],
    ["a 500 without one", answered(500, { message: "boom" }), pinTexts.failed],
    ["an error that is not text", answered(422, { error: { text: "x" } }), pinTexts.failed],
    ["a failure that is not the client's", new Error("La tablet no esta registrada"), pinTexts.failed],
    ["a thrown text", "boom", pinTexts.failed],
  ])("%s", (_label, failure, text) => {
    expect(pinFailureText(failure)).toBe(text);
  });
});
