// The printing screen against the reference back office: the configuration comes over HTTP, and a
// test page goes through the print bridge to a virtual printer listening on a free port.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { registerAndSignIn, type SignedInSession } from "./session";

interface ConfiguredPrinter {
  id: string;
  name: string;
  type: string;
  ip: string | null;
  port: number | null;
  connectionType: string;
}

interface PrintedJob {
  text: string;
  complete: boolean;
}

async function configuredPrinters(session: SignedInSession): Promise<ConfiguredPrinter[]> {
  const answer = await fetch(`${session.backOfficeUrl}/api/printers/config`, { headers: session.headers });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { printers: ConfiguredPrinter[] }).printers;
}

async function jobsAt(webUrl: string | undefined): Promise<PrintedJob[]> {
  if (!webUrl) throw new Error("The virtual printer serves no job list");
  const answer = await fetch(new URL("jobs.json", webUrl));
  return ((await answer.json()) as { jobs: PrintedJob[] }).jobs;
}

const messageLine = (page: Page) => page.getByTestId("printing-message");

test.describe("printing screen", () => {
  test("refreshes the configuration and prints a test page on a virtual printer", async ({ page, stack }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    const kitchenPort = stack.printers.KITCHEN?.port;
    const kitchen = printers.find((p) => p.connectionType === "NETWORK" && p.port === kitchenPort);
    if (!kitchen) throw new Error("The demo restaurant has no printer on the kitchen virtual printer");
    const printedBefore = (await jobsAt(stack.printers.KITCHEN?.webUrl)).length;

    await page.goto(new URL("/impresion", stack.waiter.url).href);
    await expect(page.getByRole("heading", { level: 1, name: "Impresion" })).toBeVisible();
    await expect(page.getByText("Se actualiza automaticamente al iniciar sesion")).toBeVisible();
    await expect(page.getByText("No hay impresoras configuradas")).toBeVisible();

    await page.getByRole("button", { name: "Actualizar" }).click();
    const plural = printers.length === 1 ? "impresora" : "impresoras";
    await expect(messageLine(page)).toHaveText(
      `Configuracion del TPV actualizada: ${printers.length} ${plural}.`,
    );
    const list = page.getByRole("list", { name: "Impresoras" });
    await expect(list.getByRole("listitem")).toHaveCount(printers.length);
    await expect(page.getByText(new RegExp(`^${printers.length} ${plural} · actualizada `))).toBeVisible();

    // A printer that is not on the network is listed but cannot be tested.
    const offNetwork = printers.find((p) => p.connectionType !== "NETWORK");
    if (offNetwork) {
      await expect(
        list.getByRole("button", { name: `Probar ${offNetwork.name}`, exact: true }),
      ).toBeDisabled();
    }

    await list.getByRole("button", { name: `Probar ${kitchen.name}`, exact: true }).click();
    await expect(messageLine(page)).toHaveText(`Prueba enviada a ${kitchen.name}.`);

    const jobs = await jobsAt(stack.printers.KITCHEN?.webUrl);
    expect(jobs.length).toBe(printedBefore + 1);
    const page1 = jobs.at(-1);
    expect(page1?.complete).toBe(true);
    expect(page1?.text).toContain("PRUEBA DE IMPRESION");
    expect(page1?.text).toContain("KITCHEN");

    // The cashier printer gets the cashier sample, with its total.
    const cashierPort = stack.printers.CASHIER?.port;
    const cashier = printers.find((p) => p.connectionType === "NETWORK" && p.port === cashierPort);
    if (cashier) {
      await list.getByRole("button", { name: `Probar ${cashier.name}`, exact: true }).click();
      await expect(messageLine(page)).toHaveText(`Prueba enviada a ${cashier.name}.`);
      const cashierPage = (await jobsAt(stack.printers.CASHIER?.webUrl)).at(-1);
      expect(cashierPage?.text).toContain("CASHIER");
      expect(cashierPage?.text).toContain("TOTAL");
    }
  });

  test("keeps the last configuration across a restart and when a refresh fails", async ({ page, stack }) => {
    const session = await registerAndSignIn(page, stack, stack.waiter.url);
    const printers = await configuredPrinters(session);
    await page.goto(new URL("/impresion", stack.waiter.url).href);
    await page.getByRole("button", { name: "Actualizar" }).click();
    const list = page.getByRole("list", { name: "Impresoras" });
    await expect(list.getByRole("listitem")).toHaveCount(printers.length);
    await page.getByRole("switch", { name: "Activar auto-impresion" }).click();

    await page.reload();
    await expect(list.getByRole("listitem")).toHaveCount(printers.length);
    await expect(page.getByText(/ · actualizada /)).toBeVisible();
    await expect(page.getByRole("switch", { name: "Activar auto-impresion" })).toHaveAttribute(
      "aria-checked",
      "false",
    );

    const backOfficeUrl = stack.backOffice?.url;
    const failNext = await fetch(`${backOfficeUrl}/api/__test/fail-next`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ count: 1 }),
    });
    expect(failNext.ok).toBe(true);
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(messageLine(page)).not.toHaveText(/actualizada/);
    await expect(messageLine(page)).toHaveAttribute("data-tone", "error");
    await expect(page.getByRole("button", { name: "Actualizar" })).toBeEnabled();
    await expect(list.getByRole("listitem")).toHaveCount(printers.length);
  });

  test("the takeout counter always prints and offers no switch", async ({ page, stack }) => {
    await registerAndSignIn(page, stack, stack.express.url);
    await page.goto(new URL("/impresion", stack.express.url).href);
    await expect(page.getByText("Impresión automática")).toBeVisible();
    await expect(page.getByText("Siempre activa")).toBeVisible();
    await expect(page.getByRole("switch")).toHaveCount(0);
  });
});
