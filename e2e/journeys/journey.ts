// What every journey shares: the two tablet sizes, a tablet taken out of the box through the
// setup and PIN screens, and what the test reads from the back office and the printers to check
// what they received. Nothing is written into the tablet's storage: a person can only tap.
import { expect, type Page } from "@playwright/test";
import type { Stack } from "../../tools/demo/stack";
import { MenuPage } from "../pages/MenuPage";
import { PinPage } from "../pages/PinPage";
import { SetupPage } from "../pages/SetupPage";
import { DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD, demoEmployee, demoLocation } from "../session";
import type { Eye } from "./look";

export type Edition = "waiter" | "express";

export const TABLET_SIZES = [
  { name: "landscape", width: 1280, height: 800 },
  { name: "portrait", width: 800, height: 1280 },
] as const;

export type TabletSize = (typeof TABLET_SIZES)[number];

export const HOME = { waiter: /\/mesas$/, express: /\/menu$/ } as const;

/** What the menu tells the waiter once a round is in, by edition and by how the ticket printed. */
export const ROUND_TEXTS = {
  sent: { waiter: "Ronda enviada a cocina.", express: "Pedido enviado a cocina." },
  printed: " Comanda impresa.",
  /** A ticket that did not print says so first, then that the round is safe. */
  printFailed: "No se imprimió la comanda: ",
  safe: { waiter: "Ronda guardada en el TPV.", express: "Pedido guardado en el TPV." },
  sessionExpired:
    "Sesion vencida. Vuelve a ingresar tu PIN para continuar (no hace falta reconfigurar la tablet).",
} as const;

/** For comparing amounts whatever the order they arrived in. */
export const byAmount = (a: number, b: number) => a - b;

export const money = (amount: number) => `$${Math.round(amount).toLocaleString("en-US")}`;

/**
 * A new tablet: PIN entry offers only registration, the demo administrator picks `locationId`,
 * and PIN entry comes back for the first employee of the shift.
 */
export async function registerTablet(
  page: Page,
  appUrl: string,
  edition: Edition,
  locationId: string,
  eye?: Eye,
): Promise<void> {
  const pin = new PinPage(page, edition);
  const setup = new SetupPage(page, edition);
  await page.goto(appUrl);
  await expect(pin.heading).toBeVisible();
  await expect(pin.setupButton).toBeVisible();
  await pin.setupButton.click();
  await expect(setup.heading).toBeVisible();
  if (eye) {
    await setup.domainsButton.click();
    await expect(setup.domain("gmail.com")).toBeVisible();
    await eye.look("setup-login");
    await setup.domainsButton.click();
  }
  await setup.logIn(DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD);
  const location = demoLocation(locationId);
  await setup.workspace(location.name).click();
  await expect(setup.workspace(location.name)).toHaveAttribute("aria-pressed", "true");
  await eye?.look("setup-locations");
  await setup.saveButton.click();
  await expect(setup.doneHeading).toBeVisible();
  await expect(pin.changeSetupButton).toBeVisible();
}

/** An employee types the PIN on the keypad and lands on the edition's home screen. */
export async function signInByPin(
  page: Page,
  edition: Edition,
  employeeId: string,
  eye?: Eye,
): Promise<void> {
  const pin = new PinPage(page, edition);
  const employee = demoEmployee(employeeId);
  await expect(pin.heading).toBeVisible();
  await pin.enter(employee.pin);
  await expect(pin.display).toHaveAccessibleName(PinPage.texts.display(employee.pin.length));
  await eye?.look("pin");
  await pin.submitButton.click();
  await expect(page).toHaveURL(HOME[edition]);
  if (edition === "express") await new MenuPage(page).cards.first().waitFor();
}

/** One order as the back office's test hook lists it. */
export interface StoredOrder {
  id: string;
  orderNumber: number;
  locationId: string;
  tableId: string | null;
  type: string;
  status: string;
  roundCount: number;
  itemCount: number;
  unitCount: number;
  total: number;
}

/** Every order the back office holds for one location, straight from its database. */
export async function ordersAt(backOfficeUrl: string, locationId: string): Promise<StoredOrder[]> {
  const answer = await fetch(`${backOfficeUrl}/api/__test/orders`);
  expect(answer.ok).toBe(true);
  const { orders } = (await answer.json()) as { orders: StoredOrder[] };
  return orders.filter((order) => order.locationId === locationId);
}

/** The orders a location received from now on. */
export async function watchOrders(backOfficeUrl: string, locationId: string) {
  const known = new Set((await ordersAt(backOfficeUrl, locationId)).map((order) => order.id));
  return async () => (await ordersAt(backOfficeUrl, locationId)).filter((order) => !known.has(order.id));
}

/** The table id of a table the back office knows by name at a location. */
export function tableIdOf(locationId: string, tableName: string): string {
  const place = locationId.replace(/^loc-[a-z]+-/, "");
  return `${place}-${tableName.toLowerCase().replace(/\s+/g, "-")}`;
}

export async function testHook(backOfficeUrl: string, name: string, body: unknown): Promise<void> {
  const answer = await fetch(`${backOfficeUrl}/api/__test/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${name} answered ${answer.status}`).toBe(true);
}

/** The jobs the virtual printers receive from now on, per station. */
export { watchPrinters } from "../virtualPrinters";

export function backOfficeUrlOf(stack: Stack): string {
  if (!stack.backOffice) throw new Error("The demo stack has no back office");
  return stack.backOffice.url;
}
