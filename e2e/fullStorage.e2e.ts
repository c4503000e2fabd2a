// A tablet whose storage is full: the browser's quota for the app lowered before its first page and
// filled until a write is refused. A round that cannot be kept is refused, as always, and the draft
// stays for the next try; the profile says how much the tablet holds.
import type { Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { ShellFrame } from "./pages/ShellFrame";
import { freeNumberedTables, registerAndSignIn } from "./session";

const QUEUE_REFUSED =
  "No se pudo guardar la ronda en la tablet (almacenamiento lleno o no disponible). No se envió: intenta de nuevo.";
// Room for the app's own files and copies, little more.
const QUOTA_BYTES = 30 * 1024 * 1024;

/**
 * Writes random records into a database of its own until the browser refuses even a small one:
 * 1 MB at a time, then ever smaller, so that no room is left for a round either. Gives the bytes
 * that went in.
 */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("filler", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("blobs");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Random bytes: repeated text would be stored compressed and never fill anything.
    const random = (size: number) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return bytes;
    };
    const put = (key: number, value: Uint8Array) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction("blobs", "readwrite");
        tx.objectStore("blobs").put(value, key);
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
      });
    let kept = 0;
    let key = 0;
    for (let size = 1024 * 1024; size >= 256; size = Math.floor(size / 4)) {
      // Bounded: a quota that is never reached ends the loop too, and the test then fails on it.
      for (let tries = 0; tries < 200 && (await put(key, random(size))); tries += 1) {
        key += 1;
        kept += size;
      }
    }
    db.close();
    return kept;
  });
}

test("with the tablet's storage full, the round is refused and the draft stays", async ({ page, stack }) => {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(stack.waiter.url).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA_BYTES });
  // Without a size the override goes: the next test of this browser gets the device's quota back.
  try {
    await refusedRound(page, stack);
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
});

async function refusedRound(page: Page, stack: Stack): Promise<void> {
  const session = await registerAndSignIn(page, stack, stack.waiter.url);
  const table = (await freeNumberedTables(session)).at(0);
  if (!table) throw new Error("The demo location has no free numbered table left");
  const menu = new MenuPage(page);
  await menu.open(stack.waiter.url);
  await menu.storeDraft({ activeTableId: table.id, activeTableName: table.name, ticketItems: [] });
  await menu.openLoaded(stack.waiter.url);
  await menu.findAndTap("Café de olla");
  await expect(menu.ticketLines).toHaveCount(1);

  expect(await fillStorage(page)).toBeLessThan(QUOTA_BYTES);
  await menu.send();
  await expect(menu.message).toHaveText(QUEUE_REFUSED);
  await expect(page).toHaveURL(/\/menu$/);
  await expect(menu.ticketLines).toHaveCount(1);

  // Kept on the tablet too: a restart finds it.
  await menu.openLoaded(stack.waiter.url);
  await expect(menu.ticketLines).toHaveCount(1);

  await new ShellFrame(page).navLink(ShellFrame.texts.entries.profile).click();
  // The browser's estimate counts what the tablet holds; its quota is the device's, not the override.
  await expect(page.getByTestId("profile-storage")).toHaveText(
    /^Almacenamiento: \d+ % usado \(\d+\.\d MB de /,
  );

  const orders = await fetch(`${session.backOfficeUrl}/api/tables`, { headers: session.headers });
  const tables = (await orders.json()) as Array<{ id: string; activeOrder?: unknown }>;
  expect(tables.find((candidate) => candidate.id === table.id)?.activeOrder ?? null).toBeNull();
}
