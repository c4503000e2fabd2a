// PIN entry's refusals from the demo back office: an employee without access to the registered
// location, and the location's lockout after repeated wrong PINs.
import { TEXT_PIN_LOCKED } from "../server/auth";
import { startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { PinPage } from "./pages/PinPage";
import { demoEmployee, leaveRegistered } from "./session";

test("an employee without access to the location is refused, and the tablet stays registered", async ({
  page,
  stack,
}) => {
  const sofia = demoEmployee("emp-arcos-sofia");
  expect(sofia.locations).not.toContain("loc-arcos-santafe");
  await leaveRegistered(page, stack, stack.waiter.url, "loc-arcos-santafe");
  const pin = new PinPage(page);
  await pin.open(stack.waiter.url);
  await pin.signIn(sofia.pin);
  await expect(pin.message).toHaveText(PinPage.texts.refused);
  await expect(pin.display).toHaveAccessibleName(PinPage.texts.display(0));
  await expect(page).toHaveURL(/\/pin$/);
  await expect(pin.changeSetupButton).toBeVisible();
});

// The lock lasts minutes, so this test locks a back office of its own: the worker's shared one
// stays open for every other test that signs in at Polanco.
test("wrong PINs lock the location, and then even a right PIN gets the lockout's own text", async ({
  page,
}) => {
  const own = await startStack({
    ephemeral: true,
    testHooks: true,
    printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
  });
  try {
    const mariana = demoEmployee("emp-arcos-mariana");
    await leaveRegistered(page, own, own.waiter.url, "loc-arcos-polanco");
    const pin = new PinPage(page);
    await pin.open(own.waiter.url);

    // However the back office counts, the lock comes within a handful of wrong PINs.
    let locked = false;
    for (let attempt = 0; attempt < 8 && !locked; attempt += 1) {
      await pin.signIn("00000000");
      await expect(pin.message).toBeVisible();
      const text = await pin.message.textContent();
      locked = text === TEXT_PIN_LOCKED;
      if (!locked) expect(text).toBe(PinPage.texts.refused);
      await expect(pin.submitButton).toBeEnabled();
      await pin.clearKey.click();
    }
    expect(locked).toBe(true);

    await pin.signIn(mariana.pin);
    await expect(pin.message).toHaveText(TEXT_PIN_LOCKED);
    await expect(page).toHaveURL(/\/pin$/);
  } finally {
    await own.close();
  }
});
