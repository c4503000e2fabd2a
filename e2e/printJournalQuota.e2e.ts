// A tablet whose storage is full still prints the kitchen's ticket: the paper matters more than
// the journal, and the waiter is told that the ticket is not kept for a reprint.
import type { Page } from "@playwright/test";
import { fillOrder, startShift } from "./counterShift";
import { expect, test } from "./fixtures";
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

test("with the tablet's storage full, the order's ticket prints and the counter hears it is not kept", async ({
  page,
  stack,
}) => {
  const origin = new URL(stack.express.url).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA_BYTES });
  try {
    const shift = await startShift(page, stack);
    await fillOrder(stack, shift, "Rosa");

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
    await shift.menu.send(true);
    await asked;
    expect(await fillStorage(page)).toBe(true);
    filled();

    await expect(shift.menu.message).toContainText(`Comanda impresa. ${NOT_KEPT}`);
    await expect.poll(async () => (await printed()).length).toBe(1);
    expect((await printed())[0]?.text).toContain("Rosa");
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
});
