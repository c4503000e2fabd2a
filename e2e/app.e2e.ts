import { expect, test } from "./fixtures";

test.describe("built app", () => {
  for (const edition of ["waiter", "express"] as const) {
    test(`${edition} edition opens with its title and a full-height frame`, async ({ page, stack }) => {
      await page.goto(stack[edition].url);
      await expect(page).toHaveTitle("QUILDARON Pireva");
      await expect(page.locator("html")).toHaveAttribute("lang", "es");
      const frame = page.getByTestId("app-frame");
      await expect(frame).toBeVisible();
      const box = await frame.boundingBox();
      expect(box?.height).toBe(800);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe("rgb(7, 17, 13)");
    });
  }
});
