// Handing the tablet from one employee to the next against the reference back office: the change
// of employee waits for every round to reach the back office, and a half-captured round is either
// continued or discarded on purpose; a round the back office keeps refusing is shown with its
// text on the profile and the overview until a retry sends it.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { MenuPage } from "./pages/MenuPage";
import { ProfilePage } from "./pages/ProfilePage";
import { ShellFrame } from "./pages/ShellFrame";
import {
  demoEmployee,
  leaveSignedIn,
  registerAndSignIn,
  type SignedInSession,
  signInOverHttp,
} from "./session";

const jorge = demoEmployee("emp-milpa-jorge");

interface Product {
  id: string;
  name: string;
  isAvailable?: boolean;
  soldByWeight?: boolean;
  variants?: Array<{ isAvailable?: boolean }>;
  modifierGroups?: Array<{ modifiers?: unknown[] }>;
  complements?: Array<{ isAvailable?: boolean }>;
}

/** A product that a single tap puts on the draft: nothing to choose, nothing to weigh. */
async function plainProduct(session: SignedInSession): Promise<Product> {
  const answer = await fetch(`${session.backOfficeUrl}/api/menu/items`, { headers: session.headers });
  const products = (await answer.json()) as Product[];
  const plain = products.find(
    (product) =>
      product.isAvailable !== false &&
      product.soldByWeight !== true &&
      !(product.variants ?? []).some((variant) => variant.isAvailable !== false) &&
      !(product.modifierGroups ?? []).some((group) => (group.modifiers ?? []).length > 0) &&
      !(product.complements ?? []).some((complement) => complement.isAvailable !== false),
  );
  if (!plain) throw new Error("The demo menu has no product that one tap adds");
  return plain;
}

/** PIN entry for the next employee, as the PIN screen leaves the tablet, then the profile. */
async function signInNext(page: Page, appUrl: string, backOfficeUrl: string, pin: string) {
  const next = await signInOverHttp(backOfficeUrl, { pin });
  await leaveSignedIn(page, appUrl, next);
  const profile = new ProfilePage(page);
  await profile.open(appUrl);
  return { next, profile };
}

test.describe("change of employee", () => {
  test("a discarded draft does not pass to the next employee", async ({ page, stack }) => {
    const appUrl = stack.waiter.url;
    const ana = await registerAndSignIn(page, stack, appUrl);
    const product = await plainProduct(ana);
    const shell = new ShellFrame(page);
    const menu = new MenuPage(page);
    const profile = new ProfilePage(page);

    await menu.openLoaded(appUrl);
    await menu.tap(product.name);
    await menu.tap(product.name);
    await shell.navLink(ShellFrame.texts.entries.profile).click();

    await expect(profile.title).toHaveText(ana.employee.name);
    await expect(profile.pending).toHaveText("0");
    await profile.changeButton.click();
    await expect(profile.dialog).toBeVisible();
    await expect(profile.closeDialogButton).toBeFocused();
    await expect(profile.draftNotice(2, "Para llevar")).toBeVisible();

    await profile.continueButton.click();
    await expect(profile.dialog).toBeHidden();
    await profile.changeButton.click();
    await profile.discardButton.click();

    await expect(page).toHaveURL(/\/pin$/);
    const { next } = await signInNext(page, appUrl, ana.backOfficeUrl, jorge.pin);
    await expect(profile.title).toHaveText(next.employee.name);
    await expect(profile.draftAmount).toHaveText("$0.00");
    await expect(page.getByText("0 partidas · 0 unidades", { exact: true })).toBeVisible();
  });
});
