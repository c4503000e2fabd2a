// A busy evening on the floor, in the browser against the demo restaurant: weights typed on an
// es-MX keypad, weighed lines taken off the draft.
import { expect, test } from "./fixtures";
import { WeightDialogPage } from "./pages/ConfiguratorPage";
import { MenuPage } from "./pages/MenuPage";
import { registerAndSignIn } from "./session";

// On promotion at $350 the kilo in the demo menu.
const CARNITAS = "Carnitas por kilo";

const sizes = [
  { name: "landscape", width: 1280, height: 800 },
  { name: "portrait", width: 800, height: 1280 },
] as const;

for (const size of sizes) {
  test.describe(`weighed lines, ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("0,8 typed with the decimal comma is 0.8 kg, and the weighed line can be taken off", async ({
      page,
      stack,
    }) => {
      await registerAndSignIn(page, stack, stack.waiter.url);
      const menu = new MenuPage(page);
      await menu.openLoaded(stack.waiter.url);
      await menu.findAndTap(CARNITAS);
      const weight = new WeightDialogPage(page, CARNITAS);
      // Typed key by key, as the keypad sends it: a number field would drop the comma here.
      await weight.field.pressSequentially("0,8");
      await expect(weight.field).toHaveValue("0,8");
      await expect(weight.total).toHaveText("$280");
      await weight.add();
      await expect(weight.dialog).toBeHidden();

      await menu.openDraft();
      const line = menu.draftLines.filter({ hasText: CARNITAS });
      await expect(line).toContainText("0.8 kg");
      expect((await menu.storedDraft())?.state.ticketItems[0]).toMatchObject({ weightKg: 0.8, total: 280 });

      await menu.decrement(CARNITAS).click();
      await expect(line).toHaveCount(0);
      expect((await menu.storedDraft())?.state.ticketItems).toEqual([]);
    });
  });
}
