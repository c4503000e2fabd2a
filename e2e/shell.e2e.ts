// Every route of both editions in a real browser: where it lands, that nothing spills out of the
// frame in either orientation, and a screenshot of each for a person to look at.
import type { Page } from "@playwright/test";
import { storageKeys } from "../src/session/storageKeys";
import { expect, test } from "./fixtures";
import { NotFoundPage } from "./pages/NotFoundPage";
import { PinPage } from "./pages/PinPage";
import { SetupPage } from "./pages/SetupPage";
import { ShellFrame } from "./pages/ShellFrame";
import { demoEmployee } from "./session";

/**
 * The same width and height set the browser's size and then serve as the expected box of the
 * frame. The name goes into test titles and screenshot file names, so the two must differ.
 */
const viewports = [
  { name: "landscape", width: 1280, height: 800 },
  { name: "portrait", width: 800, height: 1280 },
] as const;

// The headings of the screens a route may land on.
const pinHeading = PinPage.texts.title;
// Registration's title names the edition.
const setupHeading = new RegExp(`^(${Object.values(SetupPage.texts.title).join("|")})$`);
const notFoundHeading = NotFoundPage.texts.heading;
/**
 * These labels serve twice: as the text the current navigation entry must show, and as the key for
 * picking a link to tap.
 */
const { tables, menu, orders, profile } = ShellFrame.texts.entries;

// Without a signed-in employee the floor screens give way to PIN entry.
const signedOut: Array<{ path: string; lands: string; heading: string | RegExp }> = [
  { path: "/", lands: "/pin", heading: pinHeading },
  { path: "/setup", lands: "/setup", heading: setupHeading },
  { path: "/pin", lands: "/pin", heading: pinHeading },
  { path: "/mesas", lands: "/pin", heading: pinHeading },
  { path: "/menu", lands: "/pin", heading: pinHeading },
  { path: "/cuenta", lands: "/pin", heading: pinHeading },
  { path: "/pedidos", lands: "/pin", heading: pinHeading },
  { path: "/perfil", lands: "/pin", heading: pinHeading },
  { path: "/impresion", lands: "/pin", heading: pinHeading },
  { path: "/404", lands: "/404", heading: notFoundHeading },
  { path: "/no-existe", lands: "/no-existe", heading: notFoundHeading },
];

// With one, each floor route shows its own screen and the bottom navigation marks where it is.
// The account route needs an active table; without one it gives way to the tables.
const signedIn: Record<"waiter" | "express", Array<{ path: string; current: string; lands?: string }>> = {
  waiter: [
    { path: "/mesas", current: tables },
    { path: "/menu", current: menu },
    { path: "/cuenta", current: tables, lands: "/mesas" },
    { path: "/pedidos", current: orders },
    { path: "/perfil", current: profile },
    { path: "/impresion", current: profile },
  ],
  express: [
    { path: "/menu", current: menu },
    { path: "/pedidos", current: orders },
    { path: "/perfil", current: profile },
    { path: "/impresion", current: profile },
  ],
};

// The session is restored from the employee keys a previous run left behind; the guard looks no
// further than that, so any token will do for drawing the frame.
const waiter = demoEmployee("emp-milpa-ana");

/**
 * Call this before the first page is opened: an init script runs on later document loads, ahead of
 * the page's own scripts, so the app already finds the keys when it starts. Only employee keys are
 * written, no restaurant or location.
 */
async function leaveEmployeeSignedIn(page: Page) {
  // The function runs inside the browser and cannot reach variables of this module, so the keys
  // and values travel as its argument.
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    {
      [storageKeys.employeeToken]: "shell-test-token",
      [storageKeys.employeeId]: waiter.id,
      [storageKeys.employeeName]: waiter.name,
      [storageKeys.employeeRole]: waiter.role,
    },
  );
}

/**
 * The root path needs a name of its own, because cutting its slash would leave nothing: "/" gives
 * "root", "/no-existe" gives "no-existe".
 */
function shotName(path: string) {
  return path === "/" ? "root" : path.slice(1);
}

/**
 * Takes all sizes in one call into the page, so they describe the same layout. They are read once
 * without retrying, so callers first wait for the screen's heading.
 */
async function expectNoOverflow(page: Page) {
  const sizes = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    const frame = document.querySelector<HTMLElement>("[data-testid='app-frame']");
    return {
      rootScrollWidth: root.scrollWidth,
      rootClientWidth: root.clientWidth,
      rootScrollHeight: root.scrollHeight,
      rootClientHeight: root.clientHeight,
      frameScrollWidth: frame?.scrollWidth ?? -1,
      frameClientWidth: frame?.clientWidth ?? -1,
      frameScrollHeight: frame?.scrollHeight ?? -1,
      frameClientHeight: frame?.clientHeight ?? -1,
    };
  });
  // A scroll size is never below its client size, so this passes only when they are equal: content
  // 1280 wide fits a root of 1280, and 1281 fails.
  expect(sizes.rootScrollWidth).toBeLessThanOrEqual(sizes.rootClientWidth);
  expect(sizes.rootScrollHeight).toBeLessThanOrEqual(sizes.rootClientHeight);
  // The frame is measured as well because a frame that clips or scrolls its own content leaves the
  // root's sizes unchanged.
  expect(sizes.frameScrollWidth).toBeLessThanOrEqual(sizes.frameClientWidth);
  expect(sizes.frameScrollHeight).toBeLessThanOrEqual(sizes.frameClientHeight);
}

test.describe("shell routes", () => {
  for (const edition of ["waiter", "express"] as const) {
    test(`${edition} edition carries the app's metadata on every route`, async ({ page, stack }) => {
      const shell = new ShellFrame(page);
      for (const path of ["/pin", "/404"]) {
        await shell.open(stack[edition].url, path);
        await expect(page).toHaveTitle("QUILDARON Pireva");
        await expect(page.locator("html")).toHaveAttribute("lang", "es");
        const meta = (name: string) => page.locator(`meta[name="${name}"]`);
        await expect(meta("description")).toHaveAttribute(
          "content",
          "Comanda ligera offline-first para tablets Android de piso.",
        );
        await expect(meta("theme-color")).toHaveAttribute("content", "#07110D");
        // Ties the page to the edition under test, so a stack address serving the other edition
        // fails here.
        await expect(meta("pireva-edition")).toHaveAttribute("content", edition);
        // A missing content attribute becomes an empty string and fails on the first part below.
        // Checking part by part leaves their order and spacing free.
        const viewport = (await meta("viewport").getAttribute("content")) ?? "";
        for (const part of [
          "width=device-width",
          "initial-scale=1",
          "maximum-scale=1",
          "user-scalable=no",
          "viewport-fit=cover",
        ]) {
          expect(viewport).toContain(part);
        }
        // No placeholder of the page may reach the tablet unfilled.
        expect(await page.content()).not.toContain("%PIREVA_");
      }
    });
  }

  for (const edition of ["waiter", "express"] as const) {
    for (const viewport of viewports) {
      test(`${edition} edition, ${viewport.name}: every route lands where it should without overflow`, async ({
        page,
        stack,
      }, testInfo) => {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        const shell = new ShellFrame(page);
        // One page walks the whole list. Nothing here signs in, so the floor routes keep giving
        // way to PIN entry.
        for (const route of signedOut) {
          await shell.open(stack[edition].url, route.path);
          // This wait must precede the path check: it retries until the screen is drawn, while the
          // path below is compared once and could still be the address before the redirect.
          await expect(shell.headingNamed(route.heading)).toBeVisible();
          expect(shell.path()).toBe(route.lands);
          const frame = await shell.frame.boundingBox();
          // Exact equality, so in portrait the frame must start at 0, 0 and measure 800 by 1280. A
          // frame that is not rendered has a null box and fails too.
          expect(frame).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
          await expectNoOverflow(page);
          await expect(shell.anyNavigation).toHaveCount(0);
          await page.screenshot({
            path: testInfo.outputPath(`${edition}-${viewport.name}-signed-out-${shotName(route.path)}.png`),
          });
        }
      });

      test(`${edition} edition, ${viewport.name}: signed in, the floor routes show the bottom navigation`, async ({
        page,
        stack,
      }, testInfo) => {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await leaveEmployeeSignedIn(page);
        const shell = new ShellFrame(page);
        for (const route of signedIn[edition]) {
          await shell.open(stack[edition].url, route.path);
          // Only the path is compared, and the check retries through a redirect. "/cuenta" is
          // expected at "/mesas", while "/menu" names no landing and must stay where it is.
          await expect(page).toHaveURL((url) => url.pathname === (route.lands ?? route.path));
          await expect(shell.heading).toBeVisible();
          const nav = shell.navigation;
          await expect(nav).toBeVisible();
          await expect(shell.currentEntry).toHaveText(route.current);
          // Listing the links does not wait for them to appear, so the visibility check on the
          // navigation has to come first.
          for (const link of await shell.navLinks.all()) {
            const box = await link.boundingBox();
            // A link without a box yields undefined, which fails the comparison instead of
            // slipping through.
            expect(box?.width).toBeGreaterThanOrEqual(48);
            expect(box?.height).toBeGreaterThanOrEqual(48);
          }
          const bar = await nav.boundingBox();
          // The bar must end exactly at the bottom edge: in portrait, one 64 high has to start at
          // 1216. A missing box gives null and fails.
          expect(bar && bar.y + bar.height).toBe(viewport.height);
          await expectNoOverflow(page);
          await page.screenshot({
            path: testInfo.outputPath(`${edition}-${viewport.name}-signed-in-${shotName(route.path)}.png`),
          });
        }
        // The employee keys are still in place here, so this shows that the entry screens carry no
        // navigation even when somebody is signed in.
        for (const path of ["/pin", "/setup"]) {
          await shell.open(stack[edition].url, path);
          await expect(shell.heading).toBeVisible();
          await expect(shell.anyNavigation).toHaveCount(0);
        }
      });
    }
  }

  test("a tap on the bottom navigation opens its screen, and back returns", async ({ page, stack }) => {
    await leaveEmployeeSignedIn(page);
    const shell = new ShellFrame(page);
    await shell.open(stack.waiter.url, "/mesas");
    await shell.navLink(orders).click();
    // Waiting for the address after a tap ensures that its history entry exists before the next
    // step. The two steps back then retrace "/perfil", "/pedidos", "/mesas".
    await expect(page).toHaveURL(/\/pedidos$/);
    await expect(shell.navLink(orders)).toHaveAttribute("aria-current", "page");
    await shell.navLink(profile).click();
    await expect(page).toHaveURL(/\/perfil$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pedidos$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/mesas$/);
    await expect(shell.navLink(tables)).toHaveAttribute("aria-current", "page");
  });

  test("a floor route refused for want of an employee is not left in the history", async ({
    page,
    stack,
  }) => {
    const shell = new ShellFrame(page);
    await shell.open(stack.waiter.url, "/setup");
    await expect(shell.headingNamed(setupHeading)).toBeVisible();
    await page.evaluate(() => {
      // Changes the address without loading a document, so the running app itself has to notice
      // and refuse it. The refusal must replace the entry: were "/pin" added after "/mesas", going
      // back would reach "/mesas" rather than "/setup".
      window.history.pushState(null, "", "/mesas");
    });
    await expect(page).toHaveURL(/\/pin$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/setup$/);
    await expect(shell.headingNamed(setupHeading)).toBeVisible();
  });

  test("the not-found screen leads home and back does not return to it", async ({ page, stack }) => {
    const shell = new ShellFrame(page);
    const notFound = new NotFoundPage(page);
    // Puts a known entry behind the not-found screen. After the home button, going back must reach
    // this one, which shows that the not-found entry was replaced.
    await shell.open(stack.waiter.url, "/setup");
    await expect(shell.headingNamed(setupHeading)).toBeVisible();
    await notFound.open(stack.waiter.url);
    await notFound.homeButton.click();
    await expect(page).toHaveURL(/\/pin$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/setup$/);
  });

  test("a wheel over a focused number field leaves its number and takes the focus away", async ({
    page,
    stack,
  }) => {
    const shell = new ShellFrame(page);
    await shell.open(stack.waiter.url, "/pin");
    await expect(shell.headingNamed(pinHeading)).toBeVisible();
    // No screen of the shell has a number field of its own; the weight dialog brings one later.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "number";
      input.step = "0.001";
      // With this step, one notch up would turn the value into "1.251". The trailing zero also
      // matters, since a value rewritten as "1.25" would fail the text comparison at the end.
      input.value = "1.250";
      input.setAttribute("aria-label", "Peso");
      input.style.cssText = "position:fixed;top:40%;left:40%;width:200px;height:48px;font-size:20px";
      // The field goes inside the app's content so that its wheel events bubble through the app's
      // own elements. If the content is absent nothing is attached, and the click below fails.
      document.querySelector("[data-testid='app-content']")?.append(input);
    });
    const weight = page.getByLabel("Peso");
    // The click gives the field focus and also leaves the mouse over it, which is where the wheel
    // event is delivered.
    await weight.click();
    // Without this check, a field that never had focus would pass the later one.
    await expect(weight).toBeFocused();
    // Upwards only: up and down again would net out and hide a stepped value.
    await page.mouse.wheel(0, -100);
    // Sending the wheel does not wait for the page to react. This check retries until the focus is
    // gone, so the value is read after the event was handled.
    await expect(weight).not.toBeFocused();
    await expect(weight).toHaveValue("1.250");
  });
});
