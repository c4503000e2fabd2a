/*
 * Checks the Spanish texts shown around a split bill and the test for a changed account, with
 * tables of inputs and expected results. Print results are wrapped into numbered part outcomes and
 * turned into one message with a tone. The expected sentences are written out in full instead of
 * built from the shared texts, so a change of wording or spacing shows up here.
 */
import { describe, expect, it } from "vitest";
import type { PrintResult } from "../printing/dispatcher";
import type { LineAssignment, SplitLine } from "./splitBill";
import { accountChanged, assignmentText, type PartOutcome, splitOutcome } from "./splitBillView";

/**
 * A part counts as printed when ok is above zero. The two failures differ in whether there is an
 * error to quote: paperOut puts its reason in brackets after the part, noPrinter leaves the bare
 * part number.
 */
const ok: PrintResult = { ok: 1, failed: [] };
const paperOut: PrintResult = { ok: 0, failed: [{ name: "Caja", error: "Impresora sin papel" }] };
const noPrinter: PrintResult = { ok: 0, failed: [] };
/**
 * Numbers the parts from 1 by position; a part printed again alone needs its outcome written by
 * hand to keep its own number.
 */
const parts = (...results: PrintResult[]): PartOutcome[] =>
  results.map((result, index) => ({ part: index + 1, result }));

describe("what the waiter reads once the parts had their attempt", () => {
  it.each<[string, PartOutcome[], { waits: boolean; changed: boolean }, string, string]>([
    [
      "all printed",
      parts(ok, ok, ok),
      { waits: false, changed: false },
      "success",
      "3 cuentas impresas en Caja.",
    ],
    [
      "the middle one kept for the printer",
      parts(ok, paperOut, ok),
      { waits: true, changed: false },
      "error",
      "2 de 3 cuentas impresas. No se imprimió: cuenta 2 (Impresora sin papel). Se imprimirá sola en cuanto la impresora responda.",
    ],
    [
      "none, without a reason",
      parts(noPrinter, noPrinter),
      { waits: false, changed: false },
      "error",
      "0 de 2 cuentas impresas. No se imprimió: cuenta 1, cuenta 2.",
    ],
    [
      "one part printed again alone",
      [{ part: 2, result: ok }],
      { waits: false, changed: false },
      "success",
      "Cuenta 2 impresa en Caja.",
    ],
    [
      "printed from an account that changed meanwhile",
      parts(ok, ok),
      { waits: false, changed: true },
      "success",
      "2 cuentas impresas en Caja. La cuenta cambió en el TPV: se imprimió lo que muestra esta pantalla.",
    ],
  ])("%s", (_name, outcomes, options, tone, text) => {
    // For ok, paperOut, ok the message counts 2 of 3, names part 2 with its error, then adds the
    // waiting sentence because waits is set. A single outcome skips the count and names its part.
    expect(splitOutcome("Caja", outcomes, options)).toEqual({ tone, text });
  });
});

describe("whether the account changed", () => {
  const at = { revision: 4, total: 100, items: [1, 2] };
  // When both sides have a revision it alone decides, so a total going from 100 to 120 at revision
  // 4 is no change. With null revisions the total and the number of items are compared, never the
  // items' contents.
  it.each([
    ["the same revision, whatever else", at, { ...at, total: 120 }, false],
    ["another revision", at, { ...at, revision: 5 }, true],
    ["no revision, another total", { ...at, revision: null }, { ...at, revision: null, total: 120 }, true],
    [
      "no revision, a line more",
      { ...at, revision: null },
      { ...at, revision: null, items: [1, 2, 3] },
      true,
    ],
    ["no revision, the same account", { ...at, revision: null }, { ...at, revision: null }, false],
  ])("%s", (_name, before, now, changed) => {
    expect(accountChanged(before, now)).toBe(changed);
  });
});

describe("who pays a line", () => {
  const tacos: SplitLine = {
    key: "t",
    name: "Tacos",
    quantity: 4,
    weightKg: null,
    unit: null,
    amountCents: 26800,
    modifiers: [],
    byUnits: true,
  };
  // In the last case 2 + 1 of the 4 units are given, so one is reported as unassigned. Guest 2 is
  // written first to show that the text goes by guest number.
  it.each<[string, LineAssignment | undefined, string]>([
    ["nobody", undefined, "Sin asignar"],
    ["one guest", { kind: "guests", guests: [2] }, "Persona 2"],
    ["two guests", { kind: "guests", guests: [1, 3] }, "Compartida: Persona 1, Persona 3"],
    [
      "units, some left",
      { kind: "units", units: { 2: 1, 1: 2 } },
      "Persona 1: 2 · Persona 2: 1 · Sin asignar: 1",
    ],
  ])("%s", (_name, assignment, text) => {
    expect(assignmentText(tacos, assignment)).toBe(text);
  });
});
