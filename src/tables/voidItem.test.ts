/*
 * Checks the pure rules behind cancelling a saved line, with no hook, network or printer involved.
 * Hand-built failures go through voidRefusalOf to pin down which dialog reaction and text each
 * answer leads to, and forms go through voidBodyOf to pin down the exact request or the error that
 * stops it. The last group feeds one line to the button, the note, the reprint and the account's
 * live items, so that they agree on how many units are left.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, TIMEOUT_CODE } from "../session/apiClient";
import { liveItems } from "./account";
import type { OrderDetailItem } from "./orderDetail";
import { printItemsOf } from "./reprint";
import { cancellationNote, canVoid, emptyVoidForm, voidBodyOf, voidRefusalOf, voidTexts } from "./voidItem";

/**
 * Two units, no weight and nothing cancelled, so unitsLeft gives 2 unless a case overrides a
 * field.
 */
const line = (extra: Partial<OrderDetailItem> = {}): OrderDetailItem => ({
  id: "i1",
  name: "Taco",
  quantity: 2,
  subtotal: 60,
  ...extra,
});

/**
 * Carries a response, which is what makes voidRefusalOf look at status and code; the rows for a
 * time-out and a lost connection build their failure without one.
 */
const answered = (status: number, data: unknown) =>
  new ApiFailure(`estado ${status}`, { response: { status, data } });

describe("what a refusal of the back office does to the dialog", () => {
  // Order of the checks matters here: both 404 rows share a status, and only the code "not-found"
  // keeps the first from being read as a missing route, which would drop the capability. The 422
  // row has no code and reloads because its text matches "cerrad"; another wording would leave the
  // dialog open.
  it.each<[string, unknown, string, string]>([
    [
      "asks for an authorisation",
      answered(403, { error: "Se necesita el PIN", code: "authorization-required" }),
      "needs-pin",
      "Se necesita el PIN",
    ],
    [
      "refuses the PIN",
      answered(403, { error: "PIN de autorización no válido.", code: "authorization-refused" }),
      "needs-pin",
      "PIN de autorización no válido.",
    ],
    [
      "saw another tablet's change",
      answered(409, { error: "La cuenta cambió", code: "revision-conflict" }),
      "reload",
      "La cuenta cambió",
    ],
    [
      "has the line cancelled already",
      answered(409, { error: "Taco ya está cancelada." }),
      "reload",
      "Taco ya está cancelada.",
    ],
    [
      "closed the order",
      answered(422, { error: "El pedido #1 ya está cerrado; no se puede cancelar." }),
      "reload",
      "El pedido #1 ya está cerrado; no se puede cancelar.",
    ],
    [
      "no longer has the line",
      answered(404, { error: "La partida no existe", code: "not-found" }),
      "reload",
      "La partida no existe",
    ],
    ["has no such route", answered(404, { error: "Ruta no encontrada" }), "gone", voidTexts.gone],
    ["takes no such method", answered(405, null), "gone", voidTexts.gone],
    ["locks the PINs", answered(429, { error: "Demasiados intentos" }), "stay", "Demasiados intentos"],
    [
      "refuses a text",
      answered(400, { error: "El motivo no puede pasar de 200 caracteres." }),
      "stay",
      "El motivo no puede pasar de 200 caracteres.",
    ],
    [
      "does not answer in time",
      new ApiFailure("sin respuesta", { code: TIMEOUT_CODE }),
      "stay",
      voidTexts.timeout,
    ],
    ["cannot be reached", new ApiFailure("sin conexión"), "stay", voidTexts.offline],
  ])("when the back office %s", (_case, failure, kind, text) => {
    expect(voidRefusalOf(failure)).toEqual({ kind, text });
  });
});

describe("the request of the dialog", () => {
  it("cancels a weighed line whole, whatever the quantity field says", () => {
    // The 5 in the form would fail the range check for a counted line; a weighed one skips that
    // check and sends its own quantity, 1.
    const weighed = line({ quantity: 1, weightKg: 0.75 });
    const built = voidBodyOf(weighed, { ...emptyVoidForm(), quantity: 5, reason: "too-slow" }, 2);
    expect(built).toEqual({ body: { quantity: 1, reason: "too-slow", revision: 2 } });
  });

  it('sends the note only with "other" and the PIN only once asked for', () => {
    // Note and PIN are both filled in while needsPin is still false, so leaving them out is
    // voidBodyOf's decision and not the result of empty fields.
    const form = {
      ...emptyVoidForm(),
      reason: "changed-mind" as const,
      note: "ya comió",
      authorizerPin: "1234",
    };
    expect(voidBodyOf(line(), form, 1)).toEqual({
      body: { quantity: 1, reason: "changed-mind", revision: 1 },
    });
    expect(voidBodyOf(line(), { ...form, reason: "other", needsPin: true }, 1)).toEqual({
      body: { quantity: 1, reason: "other", note: "ya comió", authorizerPin: "1234", revision: 1 },
    });
  });

  it("counts only the units left", () => {
    // 2 - 1 leaves 1, so asking for 2 is refused, with the singular text.
    const half = line({ cancelledQuantity: 1 });
    expect(voidBodyOf(half, { ...emptyVoidForm(), quantity: 2, reason: "too-slow" }, 1)).toEqual({
      error: "Solo queda 1 unidad.",
    });
  });
});

describe("a line with cancelled units", () => {
  // Columns after the name: the line's extra fields, whether it gets a button, its note, and the
  // units still printed.
  it.each<[string, Partial<OrderDetailItem>, boolean, string | null, number]>([
    ["nothing cancelled", {}, true, null, 2],
    [
      "one of two cancelled",
      { cancelledQuantity: 1, cancellations: [{ id: "c", quantity: 1, reason: "capture-error" }] },
      true,
      "Cancelada · Error de captura",
      1,
    ],
    [
      "cancelled whole for a reason of its own",
      { cancelledQuantity: 2, cancellations: [{ id: "c", quantity: 2, reason: "other", note: "se cayó" }] },
      false,
      "Cancelada · se cayó",
      0,
    ],
    ["cancelled by a back office that names no reason", { cancelledQuantity: 2 }, false, "Cancelada", 0],
  ])("%s", (_case, extra, voidable, note, printed) => {
    const item = line({ price: 30, ...extra });
    expect(canVoid(item)).toBe(voidable);
    expect(cancellationNote(item)).toBe(note);
    // Adds up units, not lines: one of two cancelled must print 1, and an empty list sums to 0.
    expect(printItemsOf({ items: [item] }).reduce((sum, each) => sum + each.quantity, 0)).toBe(printed);
    // Counts lines, so a partly cancelled line stays as one and disappears only when no unit is
    // left.
    expect(liveItems({ items: [item] })).toHaveLength(printed > 0 ? 1 : 0);
  });
});
