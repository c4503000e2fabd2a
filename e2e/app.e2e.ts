/*
 * Opens each built edition at its root in a browser page and checks the title, the language, the
 * frame's height and the body's background colour. One test body runs per edition, so both builds
 * must meet identical expectations.
 */
import { expect, test } from "./fixtures";
import { ShellFrame } from "./pages/ShellFrame";

test.describe("built app", () => {
  for (const edition of ["waiter", "express"] as const) {
    test(`${edition} edition opens with its title and a full-height frame`, async ({ page, stack }) => {
      const shell = new ShellFrame(page);
      await shell.open(stack[edition].url, "/");
      await expect(page).toHaveTitle("QUILDARON Pireva");
      await expect(page.locator("html")).toHaveAttribute("lang", "es");
      await expect(shell.frame).toBeVisible();
      const box = await shell.frame.boundingBox();
      expect(box?.height).toBe(800);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe("rgb(7, 17, 13)");
    });
  }
});
