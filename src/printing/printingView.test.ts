/*
 * Fixes the exact texts, station and button state shown for a printer, by calling plain functions
 * on records without rendering a screen. Each table row overrides just the field it is about on a
 * complete kitchen printer. Some rows force values the `Printer` type forbids, because
 * `readPrinters` keeps records as they came and such values can reach these functions. The
 * expected Spanish texts are written out in full, so a change of wording or separator has to be
 * made here as well.
 */
import { describe, expect, it } from "vitest";
import { testPrinter } from "./printers.testing";
import {
  printerLine,
  refreshFailureText,
  refreshSuccessText,
  stationOf,
  syncLine,
  testButtonState,
  testFailureText,
} from "./printingView";
import type { Printer } from "./routing";

/**
 * An override of `undefined` does replace the default, since spreading copies it; the rows without
 * an address or port depend on that.
 */
const printer = (overrides: Partial<Printer> = {}): Printer =>
  testPrinter("p1", "Cocina", "KITCHEN", "192.168.1.50", overrides);

describe("stationOf", () => {
  // Letter case is ignored, and an unknown or empty type falls back to the kitchen, so such a
  // printer still gets a station.
  it.each([
    ["BAR", "BAR"],
    ["CASHIER", "CASHIER"],
    ["cashier", "CASHIER"],
    ["Bar", "BAR"],
    ["KITCHEN", "KITCHEN"],
    ["kitchen", "KITCHEN"],
    ["DELIVERY", "KITCHEN"],
    ["", "KITCHEN"],
  ])("type %j is listed as %s", (type, station) => {
    expect(stationOf(printer({ type }))).toBe(station);
  });

  // Calling a text method on 7 or null would throw, so the type has to be checked first.
  it.each([undefined, null, 7])("a type that is not text (%j) is a kitchen printer", (type) => {
    expect(stationOf({ type } as unknown as Printer)).toBe("KITCHEN");
  });
});

describe("printerLine", () => {
  // A missing address leaves a placeholder and keeps the port, while a missing or zero port, as
  // number or text, goes together with its colon. Without a connection the last part is empty and
  // the line ends in the separator.
  it.each<[string, Partial<Printer>, string]>([
    ["a full network printer", {}, "KITCHEN · 192.168.1.50:9100 · NETWORK"],
    ["no ip", { ip: undefined }, "KITCHEN · sin IP:9100 · NETWORK"],
    ["an empty ip", { ip: "" }, "KITCHEN · sin IP:9100 · NETWORK"],
    ["the 0.0.0.0 address, shown as it is", { ip: "0.0.0.0" }, "KITCHEN · 0.0.0.0:9100 · NETWORK"],
    ["no port", { port: undefined }, "KITCHEN · 192.168.1.50 · NETWORK"],
    ["port 0", { port: 0 }, "KITCHEN · 192.168.1.50 · NETWORK"],
    ["port as text", { port: "9101" }, "KITCHEN · 192.168.1.50:9101 · NETWORK"],
    ["port 0 as text", { port: "0" }, "KITCHEN · 192.168.1.50 · NETWORK"],
    ["another connection, unchanged", { connectionType: "usb" }, "KITCHEN · 192.168.1.50:9100 · usb"],
    ["no connection", { connectionType: undefined as unknown as string }, "KITCHEN · 192.168.1.50:9100 · "],
    ["an inactive printer", { isActive: false }, "KITCHEN · 192.168.1.50:9100 · NETWORK · inactiva"],
    ["a lower-case cashier", { type: "cashier" }, "CASHIER · 192.168.1.50:9100 · NETWORK"],
  ])("%s", (_case, overrides, line) => {
    expect(printerLine(printer(overrides))).toBe(line);
  });
});

describe("testButtonState", () => {
  it.each<[string, Partial<Printer>, boolean]>([
    ["a network printer with an address", {}, false],
    ["no ip", { ip: undefined }, true],
    ["a null ip", { ip: null }, true],
    ["an empty ip", { ip: "" }, true],
    ["the 0.0.0.0 address", { ip: "0.0.0.0" }, true],
    ["an address of blanks (the transport reports it)", { ip: "   " }, false],
    ["a connection that is not NETWORK", { connectionType: "USB" }, true],
    ["NETWORK in lower case", { connectionType: "network" }, true],
    ["an inactive printer", { isActive: false }, false],
  ])("%s: disabled %s", (_case, overrides, disabled) => {
    expect(testButtonState(printer(overrides), null)).toEqual({ label: "Probar", disabled });
  });

  // The second argument is the id of the printer being tested, or null; the other printers'
  // buttons stay usable meanwhile.
  it("shows the test under way only on the printer the marker holds", () => {
    expect(testButtonState(printer({ id: "p1" }), "p1")).toEqual({ label: "Enviando...", disabled: true });
    expect(testButtonState(printer({ id: "p2" }), "p1")).toEqual({ label: "Probar", disabled: false });
  });

  // Ids are compared without conversion, so the marker must hold the id exactly as the record has
  // it.
  it("does not take a numeric id for the same id as text", () => {
    expect(testButtonState(printer({ id: 1 }), "1").label).toBe("Probar");
    expect(testButtonState(printer({ id: 1 }), 1).label).toBe("Enviando...");
  });
});

describe("texts", () => {
  it.each([
    [1, "Configuracion del TPV actualizada: 1 impresora."],
    [0, "Configuracion del TPV actualizada: 0 impresoras."],
    [3, "Configuracion del TPV actualizada: 3 impresoras."],
  ])("a refresh that received %i printers", (count, text) => {
    expect(refreshSuccessText(count)).toBe(text);
  });

  // The empty message matters: `PrinterConfigError` carries one when the back office sent no text
  // of its own, and the default must then appear.
  it.each<[string, unknown, string]>([
    ["with a message", new Error("Sin permiso para ver impresoras"), "Sin permiso para ver impresoras"],
    ["with an empty message", new Error(""), "No se pudo actualizar la configuracion del TPV."],
    ["that is not an error", { status: 500 }, "No se pudo actualizar la configuracion del TPV."],
    ["that is a text", "TPV ocupado", "TPV ocupado"],
  ])("a refresh failure %s", (_case, error, text) => {
    expect(refreshFailureText(error)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    [
      "with the transport's message",
      new Error("IP de impresora no configurada"),
      "Barra: IP de impresora no configurada",
    ],
    ["without a message", new Error(""), "Barra: Fallo al imprimir."],
    ["of nothing at all", undefined, "Barra: Fallo al imprimir."],
  ])("a test failure %s", (_case, error, text) => {
    expect(testFailureText("Barra", error)).toBe(text);
  });

  it("tells when the configuration was received, with seconds, and the count in the right number", () => {
    // Built from local time parts, so the minutes and seconds read 07:09 in any time zone. The
    // patterns leave the date and hour open because their format depends on the locale.
    const at = new Date(2024, 0, 5, 14, 7, 9).getTime();
    expect(syncLine(1, at)).toMatch(/^1 impresora · actualizada .*07:09/);
    expect(syncLine(2, at)).toMatch(/^2 impresoras · actualizada .*07:09/);
    expect(syncLine(0, at)).toMatch(/^0 impresoras · actualizada /);
    // Without a sync time the hint replaces the whole line, count included.
    expect(syncLine(0, null)).toBe("Se actualiza automaticamente al iniciar sesion");
  });
});
