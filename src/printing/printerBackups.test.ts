/*
 * Checks which printers may stand in for another and how a tablet's choices are kept. The rules
 * run against five fixed printers. The store tests begin from an empty in-memory store, make
 * choices through setBackup and read them back through backupFor, the state or the stored JSON.
 * The configuration is an argument of each call, so a test changes it by passing another list.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { backupChoices, canBackUp, createPrinterBackups } from "./printerBackups";
import { testPrinter } from "./printers.testing";

const kitchen = testPrinter("1", "Cocina", "KITCHEN", "10.0.0.1");
const bar = testPrinter("2", "Barra", "BAR", "10.0.0.2");
/**
 * The blanks and the text port must not make this another address: it has to resolve to the same
 * key as kitchen, or canBackUp would accept it.
 */
const sameBox = testPrinter("3", "Cocina 2", "KITCHEN", " 10.0.0.1 ", { port: "9100" });
const off = testPrinter("4", "Apagada", "BAR", "10.0.0.4", { isActive: false });
/**
 * The cast gives a number as id at run time. Ids compare as text, so 5 is stored as "5" and still
 * finds this printer.
 */
const cashier = testPrinter(5 as unknown as string, "Caja", "CASHIER", "10.0.0.5");
const printers = [kitchen, bar, sameBox, off, cashier];

describe("backup choices", () => {
  it.each([
    [bar, true],
    [kitchen, false],
    [sameBox, false],
    [off, false],
    [cashier, true],
  ])("%o backs up the kitchen: %s", (backup, can) => {
    expect(canBackUp(kitchen, backup)).toBe(can);
  });

  it("offers the other usable printers at another address, in order", () => {
    expect(backupChoices(kitchen, printers).map((p) => p.name)).toEqual(["Barra", "Caja"]);
  });
});

describe("backups kept on the tablet", () => {
  function setUp() {
    const memory = createMemoryStorage();
    const kv = createKeyValueStore(() => memory);
    return { kv, backups: createPrinterBackups(kv) };
  }

  it("keeps a choice by printer id across a restart and a refresh of the configuration", () => {
    const { kv, backups } = setUp();
    expect(backups.setBackup(kitchen, cashier, printers)).toBe(true);
    // A second store over the same kv stands for the restart: it knows what the first one saved
    // and nothing else.
    const again = createPrinterBackups(kv);
    again.prune([{ ...kitchen, name: "Cocina nueva" }, cashier]);
    expect(again.backupFor("1", [{ ...kitchen, name: "Cocina nueva" }, cashier])?.name).toBe("Caja");
    expect(kv.getJson(storageKeys.printerBackups, {})).toEqual({ "1": "5" });
  });

  it("refuses a backup at the same address, and clears a choice", () => {
    const { backups } = setUp();
    expect(backups.setBackup(kitchen, sameBox, printers)).toBe(false);
    expect(backups.setBackup(kitchen, bar, printers)).toBe(true);
    // Null deletes the entry before canBackUp is consulted, so clearing succeeds.
    expect(backups.setBackup(kitchen, null, printers)).toBe(true);
    expect(backups.backupFor("1", printers)).toBeNull();
  });

  it.each([
    ["the printer", [bar]],
    ["the backup", [kitchen]],
  ])("drops the choice when %s leaves the configuration", (_, left) => {
    const { backups } = setUp();
    backups.setBackup(kitchen, bar, printers);
    // One missing side is enough: the first row no longer finds id 1, the second no longer finds
    // id 2.
    backups.prune(left);
    expect(backups.store.getState().backups).toEqual({});
  });

  it("gives no backup that stopped being usable", () => {
    const { backups } = setUp();
    backups.setBackup(kitchen, bar, printers);
    // The choice is still stored here; backupFor checks the backup again as the given list has it
    // now.
    expect(backups.backupFor("1", [kitchen, { ...bar, isActive: false }])).toBeNull();
  });
});
