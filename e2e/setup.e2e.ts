// A tablet out of the box in a real browser against the demo back office: PIN entry leads to
// registration, the demo administrator picks a location, and a demo PIN opens the edition's home.
import type { Page } from "@playwright/test";
import { storageKeys } from "../src/session/storageKeys";
import { expect, test } from "./fixtures";
import { PinPage } from "./pages/PinPage";
import { SetupPage } from "./pages/SetupPage";
import { DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD, DEMO_PIN, demoEmployee, demoLocation } from "./session";

const centro = demoLocation("loc-milpa-centro");
const ana = demoEmployee("emp-milpa-ana");

/** Everything the page wrote to its console, to prove that no secret went there. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

const home = { waiter: /\/mesas$/, express: /\/menu$/ } as const;

for (const edition of ["waiter", "express"] as const) {
  test(`${edition} edition: a new tablet is registered and signed in with a demo PIN`, async ({
    page,
    stack,
  }) => {
    const logged = consoleOf(page);
    const pin = new PinPage(page, edition);
    const setup = new SetupPage(page, edition);

    await page.goto(stack[edition].url);
    await expect(page).toHaveURL(/\/pin$/);
    await expect(pin.heading).toBeVisible();
    await expect(pin.changeSetupButton).toHaveCount(0);
    await pin.enter("12");
    await expect(pin.submitButton).toBeDisabled();
    await pin.setupButton.click();

    await expect(page).toHaveURL(/\/setup$/);
    await expect(setup.heading).toBeVisible();
    const [name, domain] = DEMO_ADMIN_EMAIL.split("@") as [string, string];
    // The domain list completes whatever follows the "@"; this domain is not among its four.
    await setup.email.fill(`${name}@`);
    await setup.domainsButton.click();
    await setup.domain("gmail.com").click();
    await expect(setup.email).toHaveValue(`${name}@gmail.com`);
    expect(domain).not.toBe("gmail.com");
    await setup.logIn(DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD);

    await expect(setup.workspaces.first()).toHaveAttribute("aria-pressed", "true");
    await setup.workspace(centro.name).click();
    await expect(setup.workspace(centro.name)).toHaveAttribute("aria-pressed", "true");
    await setup.saveButton.click();
    await expect(setup.doneHeading).toBeVisible();

    await expect(page).toHaveURL(/\/pin$/);
    await expect(pin.changeSetupButton).toBeVisible();
    await pin.signIn(DEMO_PIN);
    await expect(page).toHaveURL(home[edition]);

    const stored = await page.evaluate(() => ({
      local: { ...localStorage },
      perRun: { ...sessionStorage },
    }));
    expect(stored.local).toMatchObject({
      [storageKeys.restaurantId]: centro.restaurantId,
      [storageKeys.locationId]: centro.id,
      [storageKeys.employeeName]: ana.name,
    });
    // The administrator's token opened every location: nothing of it stays on the tablet.
    expect(stored.local[storageKeys.adminToken]).toBeUndefined();
    expect(stored.perRun[storageKeys.adminSessionToken]).toBeUndefined();
    const token = stored.local[storageKeys.employeeToken] ?? "";
    expect(token).not.toBe("");
    for (const secret of [DEMO_ADMIN_PASSWORD, DEMO_PIN, token]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
}
