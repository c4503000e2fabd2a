// The web build as a tablet keeps it after its first load: with the network gone and nothing at
// all answering on the app's address, the service worker's copy still opens the app; and a new
// build on the server takes over by itself on the next start. Each test serves the build from a
// server of its own, which it may stop without disturbing the other tests of this worker.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { employeeKeys, storageKeys } from "../src/session/storageKeys";
import { type StaticServer, startStaticServer } from "../tools/serve/staticServer";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { NotFoundPage } from "./pages/NotFoundPage";
import { PinPage } from "./pages/PinPage";
import { TablesPage } from "./pages/TablesPage";
import { registerAndSignIn } from "./session";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const builds = {
  waiter: process.env.PIREVA_WAITER_DIST ?? path.join(repo, "dist"),
  express: process.env.PIREVA_EXPRESS_DIST ?? path.join(repo, "dist-express"),
};

/** Until the worker controls the page, nothing has been kept for a start without the network. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
    timeout: 15_000,
  });
}

async function cutTheNetwork(page: Page, server: StaticServer): Promise<void> {
  await server.close();
  await page.context().setOffline(true);
}

/** Waits for a screen's local copy to be written, so that the next start can show it. */
async function waitForCopy(page: Page, key: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((name) => (localStorage.getItem(name) ?? "").length, key))
    .toBeGreaterThan(2);
}

for (const edition of ["waiter", "express"] as const) {
  test(`${edition} edition opens without a network after its first load`, async ({ page, stack }) => {
    const server = await startStaticServer({
      root: builds[edition],
      ...(stack.backOffice ? { backOfficeUrl: stack.backOffice.url } : {}),
    });
    const pin = new PinPage(page, edition);
    const tables = new TablesPage(page);
    const menu = new MenuPage(page);
    try {
      await pin.open(server.url);
      await expect(pin.heading).toBeVisible();
      await waitForOfflineShell(page);

      // A signed-in tablet opens its screens once, which keeps their local copies.
      await registerAndSignIn(page, stack, server.url);
      let floor = 0;
      if (edition === "waiter") {
        await tables.goto(server.url);
        await expect(tables.cards.first()).toBeVisible();
        await waitForCopy(page, storageKeys.realTables);
        floor = await tables.cards.count();
      }
      await menu.openLoaded(server.url);
      await expect.poll(() => menu.keptProducts()).toBeGreaterThan(0);
      const catalog = await menu.cardNames();

      await cutTheNetwork(page, server);
      if (edition === "waiter") {
        await tables.goto(server.url);
        await expect(tables.cards).toHaveCount(floor);
      }
      await menu.open(server.url);
      await expect(menu.offlineBanner).toBeVisible();
      await expect.poll(() => menu.showsFromTop(catalog)).toBe(true);

      // A screen this tablet never opened comes from the same copy.
      const notFound = new NotFoundPage(page);
      await notFound.open(server.url, "/no-existe");
      await expect(notFound.heading).toBeVisible();

      // The next employee starts on PIN entry, whose keypad works without a network too.
      await page.evaluate((keys) => {
        for (const key of keys) localStorage.removeItem(key);
      }, employeeKeys);
      await page.goto(server.url);
      await expect(pin.heading).toBeVisible();
      await pin.enter("12");
      await expect(pin.display).toHaveAccessibleName(PinPage.texts.display(2));
      await expect(pin.submitButton).toBeEnabled();
    } finally {
      await page.context().setOffline(false);
      await server.close();
    }
  });
}

test("a new build replaces the kept one on the next start, without a second restart", async ({ page }) => {
  const root = mkdtempSync(path.join(tmpdir(), "pireva-shell-"));
  cpSync(builds.waiter, root, { recursive: true });
  const server = await startStaticServer({ root });
  const pin = new PinPage(page);
  try {
    // The page and the worker are always asked for afresh, so a new build is seen at once.
    for (const file of ["/", "/sw.js"]) {
      const answer = await fetch(new URL(file, server.url));
      expect(answer.headers.get("cache-control"), file).toBe("no-cache");
    }

    await pin.open(server.url);
    await expect(pin.heading).toBeVisible();
    await waitForOfflineShell(page);

    // The next build: another page, and the worker that lists it under a new revision.
    const shell = readFileSync(path.join(root, "index.html"), "utf8");
    writeFileSync(
      path.join(root, "index.html"),
      shell.replace("</head>", '<meta name="pireva-build" content="next" /></head>'),
    );
    const worker = readFileSync(path.join(root, "sw.js"), "utf8");
    const bumped = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(bumped, "the worker lists the page with its revision").not.toBe(worker);
    writeFileSync(path.join(root, "sw.js"), bumped);

    // The restart is served the kept build; its worker finds the next one and the page moves to it.
    await page.reload();
    await expect(page.locator('meta[name="pireva-build"]')).toHaveAttribute("content", "next", {
      timeout: 15_000,
    });
    await expect(pin.heading).toBeVisible();
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
