/*
 * Checks how a tablet keeps a code page per printer and how a text is turned into what its printer
 * receives. The first group takes choices through the store, the reader of the stored document and
 * codePageOf, where a doubtful value must end as ASCII. The second calls documentForPrinter, which
 * first finds the printer, by id or else by address, then looks up its choice, and gives back
 * either encoded bytes or the text untouched.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import type { CodePageId } from "./codePages";
import {
  codePageOf,
  createPrinterCodePageStore,
  documentForPrinter,
  readStoredCodePages,
} from "./printerCodePages";
import { testPrinter } from "./printers.testing";
import type { PrinterAddress, PrinterDocument } from "./transport";

/**
 * Gives the raw memory as well, so that a test can plant text that the key-value store would not
 * write itself.
 */
function memoryKv() {
  const memory = createMemoryStorage();
  return { memory, storage: createKeyValueStore(() => memory) };
}

describe("printer code pages", () => {
  it("prints ASCII on every printer of a tablet that never chose", () => {
    const store = createPrinterCodePageStore(memoryKv().storage);
    expect(store.getState().codePages).toEqual({});
    expect(codePageOf(store.getState().codePages, "p-1")).toBeNull();
  });

  it("keeps each printer's choice by id, across a restart, and forgets one set back to ASCII", () => {
    const { storage } = memoryKv();
    const store = createPrinterCodePageStore(storage);
    store.getState().setCodePage("p-1", "pc850");
    // The number becomes the key "7", and codePageOf turns 7 into the same text when it looks the
    // choice up.
    store.getState().setCodePage(7, "wpc1252");
    store.getState().setCodePage("p-2", "pc858");
    // Null names no code page, so the entry is deleted rather than stored as null; after the
    // restart p-2 is absent from the map.
    store.getState().setCodePage("p-2", null);
    const restarted = createPrinterCodePageStore(storage).getState().codePages;
    expect(restarted).toEqual({ "p-1": "pc850", "7": "wpc1252" });
    expect([codePageOf(restarted, 7), codePageOf(restarted, "p-2"), codePageOf(restarted, null)]).toEqual([
      "wpc1252",
      null,
      null,
    ]);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ["nothing stored", null, {}],
    ["this version", { version: 1, codePages: { a: "pc850", b: "wpc1252" } }, { a: "pc850", b: "wpc1252" }],
    ["an older version's layout", { version: 0, codePages: { a: "pc850" } }, {}],
    ["no version", { codePages: { a: "pc850" } }, {}],
    ["a newer version", { version: 2, codePages: { a: "pc850" } }, {}],
    ["a plain map, as an older version kept it", { a: "pc850" }, {}],
    [
      "choices that name no code page",
      { version: 1, codePages: { a: 2, b: "cp850", c: null, d: "pc858" } },
      { d: "pc858" },
    ],
    ["a list where the map belongs", { version: 1, codePages: ["pc850"] }, {}],
    ["a text", "pc850", {}],
  ])("reads %s", (_, stored, choices) => {
    // A version other than 1 loses the whole document, while a bad entry loses only itself: of a:
    // 2, b: "cp850", c: null and d: "pc858", just d is left.
    expect(readStoredCodePages(stored)).toEqual(choices);
  });

  it("starts from ASCII when the stored document is not JSON, and a failed write keeps the choice", () => {
    const { memory, storage } = memoryKv();
    memory.setItem(storageKeys.printerCodePages, "{not json");
    const store = createPrinterCodePageStore(storage);
    expect(store.getState().codePages).toEqual({});
    const failing = createKeyValueStore(() => ({
      getItem: () => null,
      setItem: () => {
        // setCodePage updates the state before it writes and catches nothing itself, so the choice
        // holds only if setJson keeps this error from reaching it.
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {},
    }));
    const kept = createPrinterCodePageStore(failing);
    kept.getState().setCodePage("p-1", "pc850");
    expect(codePageOf(kept.getState().codePages, "p-1")).toBe("pc850");
  });

  it("does not take an id that names a property of every object", () => {
    // A plain lookup on an empty object would find the inherited toString function and give it as
    // a code page; only own keys may count.
    expect(codePageOf({}, "toString")).toBeNull();
    expect(codePageOf({}, "__proto__")).toBeNull();
  });
});

describe("a document as its printer takes it", () => {
  const printers = [
    testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1"),
    testPrinter("c", "Caja", "CASHIER", "10.0.0.2", { port: "9101" }),
  ];
  // The text opens with the ESC @ reset, and ñ is its one character outside ASCII. That byte tells
  // the code pages apart: 0xf1 in wpc1252, 0xa4 in pc850.
  const document = "\x1b@Piña\n";

  // In the encoded rows ESC t and a table number (16 for wpc1252, 2 for pc850) come right after
  // the reset. Placed before it, the selection would be undone by the reset.
  it.each<[string, PrinterAddress, Record<string, CodePageId>, PrinterDocument]>([
    [
      "the chosen code page of the printer at that address",
      { ip: "10.0.0.2", port: 9101 },
      { c: "wpc1252" },
      Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 16, 0x50, 0x69, 0xf1, 0x61, 0x0a]),
    ],
    [
      "an address written with blanks and a port as text",
      { ip: " 10.0.0.2 ", port: "9101" },
      { c: "pc850" },
      Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 2, 0x50, 0x69, 0xa4, 0x61, 0x0a]),
    ],
    [
      "the default port",
      { ip: "10.0.0.1", port: null },
      { k: "pc850" },
      Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 2, 0x50, 0x69, 0xa4, 0x61, 0x0a]),
    ],
    [
      "another printer's choice: the text, for the transport's ASCII",
      { ip: "10.0.0.1", port: 9100 },
      { c: "pc850" },
      document,
    ],
    ["a printer no longer configured", { ip: "10.0.0.9", port: 9100 }, { c: "pc850" }, document],
  ])("%s", (_, address, codePages, sent) => {
    // The undefined id forces the match by address, which compares resolved keys; blanks, a port
    // as text and a null port must therefore all find their printer.
    expect(documentForPrinter(document, address, undefined, printers, codePages)).toEqual(sent);
  });

  // One device serving two stations: two records at one address, each with its own choice.
  const shared = [
    testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1"),
    testPrinter("b", "Barra", "BAR", "10.0.0.1"),
  ];
  const at = { ip: "10.0.0.1", port: 9100 };
  // Only the second record has a choice, so taking the first printer at the address would show up
  // as plain text for "b".
  const choices: Record<string, CodePageId> = { b: "wpc1252" };

  it.each<[string, string | null, PrinterDocument]>([
    [
      "the printer named by id, not the first at its address",
      "b",
      Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 16, 0x50, 0x69, 0xf1, 0x61, 0x0a]),
    ],
    ["the other printer at that address keeps its own ASCII", "k", document],
    ["an id that is no longer configured", "gone", document],
    ["no id, where two printers share the address", null, document],
  ])("%s", (_, printerId, sent) => {
    // An id that finds no printer does not fall back to the address. Without an id, two matches
    // are as good as none, because picking one could apply the wrong station's setting.
    expect(documentForPrinter(document, at, printerId, shared, choices)).toEqual(sent);
  });

  it("passes bytes already encoded unchanged", () => {
    const bytes = Uint8Array.from([1, 2, 3]);
    // Printer c has a choice, yet the very same array must come back: encoding bytes a second time
    // would spoil them.
    expect(documentForPrinter(bytes, { ip: "10.0.0.2", port: 9101 }, "c", printers, { c: "pc850" })).toBe(
      bytes,
    );
  });
});
