// A tablet whose storage is full still prints the kitchen's ticket: the paper matters more than
// the journal, and the waiter is told that the ticket is not kept for a reprint.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { startShift } from "./floorShift";
import { freeNumberedTables } from "./session";
import { jobsFromNow } from "./virtualPrinters";

// Room for the app's own files and stores, little more; the test fills the rest.
const QUOTA_BYTES = 40 * 1024 * 1024;
const NOT_KEPT = "La tablet no pudo guardar la comanda: no se podrá reimprimir.";

/** Writes random data (nothing to compress) to an IndexedDB of its own until a write is refused. */
async function fillStorage(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("filler", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("data");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const noise = (size: number) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      return bytes;
    };
    const put = (key: number, size: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction("data", "readwrite");
        tx.objectStore("data").put(noise(size), key);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
        tx.onerror = () => resolve(false);
      });
    let key = 0;
    let refused = false;
    // Down to a few hundred bytes: less than one journal record.
    for (const size of [4 << 20, 1 << 20, 1 << 18, 1 << 16, 1 << 14, 1 << 12, 1 << 10, 256]) {
      for (let i = 0; i < 100; i++) {
        if (await put(key++, size)) continue;
        refused = true;
        break;
      }
    }
    db.close();
    return refused;
  });
}

test("with the tablet's storage full, the round's ticket prints and the waiter hears it is not kept", async ({
  page,
  stack,
}) => {
  const origin = new URL(stack.waiter.url).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA_BYTES });
  try {
    const shift = await startShift(page, stack);
    const table = (await freeNumberedTables(shift.session))[0];
    if (!table) throw new Error("The demo location has no free numbered table left");
    await shift.menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
    await shift.menu.openLoaded(stack.waiter.url);
    await shift.menu.findAndTap("Café de olla");
    await expect(shift.menu.ticketLines).toHaveCount(1);

    // The queue keeps the round before sending it; the storage fills up while the back office
    // answers, so that the first write that finds it full is the journal's.
    let filled!: () => void;
    const full = new Promise<void>((resolve) => {
      filled = resolve;
    });
    let held!: () => void;
    const asked = new Promise<void>((resolve) => {
      held = resolve;
    });
    await page.route("**/api/orders/tpv", async (route) => {
      held();
      await full;
      await route.continue();
    });
    const printed = await jobsFromNow(stack, "KITCHEN");
    await shift.menu.send();
    await asked;
    expect(await fillStorage(page)).toBe(true);
    filled();

    await expect(shift.menu.message).toContainText(`Comanda impresa. ${NOT_KEPT}`);
    await expect.poll(async () => (await printed()).length).toBe(1);
    expect((await printed())[0]?.text).toContain(table.name);
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
});
