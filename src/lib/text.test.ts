/*
 * Checks the removal of control characters, first on fixed texts and then on generated ones, where
 * a simple per-character filter serves as the reference for the slicing implementation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { stripControlCharacters } from "./text";

describe("stripControlCharacters", () => {
  it.each([
    ["Rosa\x1dVB\x00", {}, "RosaVB"],
    ["sin sal\x1bp\x00\x19\xfa", {}, "sin salp\xfa"],
    ["línea 1\nlínea 2\r\n\tfin\x7f", {}, "línea 1línea 2fin"],
    ["línea 1\nlínea 2\r\n\tfin\x7f", { keepLineFeeds: true }, "línea 1\nlínea 2\nfin"],
    ["Café ¡ya! 🌮 \u0085\u00a0", {}, "Café ¡ya! 🌮 \u0085\u00a0"],
    ["", {}, ""],
  ])("%j %o gives %j", (text, options, clean) => {
    expect(stripControlCharacters(text, options)).toBe(clean);
  });

  it("leaves no control character and keeps every other one in order", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.boolean(), (text, keepLineFeeds) => {
        const clean = stripControlCharacters(text, { keepLineFeeds });
        // For a character outside the basic plane, the first code unit is a surrogate, well above
        // 0x20, so the check lets it through whole.
        const allowed = (char: string) => {
          const code = char.charCodeAt(0);
          return (code >= 0x20 && code !== 0x7f) || (keepLineFeeds && code === 0x0a);
        };
        expect([...clean].every(allowed)).toBe(true);
        expect(clean).toBe([...text].filter(allowed).join(""));
      }),
    );
  });
});
