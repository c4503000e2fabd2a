// What the browser tests read from, and do to, the demo stack's virtual printers and the printer
// configuration the back office hands out for them.
import { expect, type Page } from "@playwright/test";
import type { Stack } from "../tools/demo/stack";
import { PrintingPage } from "./pages/PrintingPage";
import type { SignedInSession } from "./session";

export type Station = "KITCHEN" | "BAR" | "CASHIER";
export type PrinterMode = "ok" | "refuse" | "silent" | "slow" | "close-early" | "paper-out" | "cover-open";

export interface ConfiguredPrinter {
  id: string;
  name: string;
  type: string;
  ip: string | null;
  port: number | null;
  connectionType: string;
  isActive?: boolean;
}

export interface PrintedJob {
  /** ISO time at which the connection arrived. */
  receivedAt: string;
  text: string;
  complete: boolean;
  /** The bytes the printer received, base64. */
  raw: string;
}

export async function configuredPrinters(session: SignedInSession): Promise<ConfiguredPrinter[]> {
  const answer = await fetch(`${session.backOfficeUrl}/api/printers/config`, { headers: session.headers });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { printers: ConfiguredPrinter[] }).printers;
}

/** The configured network printer that prints on the stack's virtual printer of `station`. */
export function printerOn(stack: Stack, printers: ConfiguredPrinter[], station: Station): ConfiguredPrinter {
  const port = stack.printers[station]?.port;
  const printer = printers.find((p) => p.connectionType === "NETWORK" && p.port === port);
  if (!printer) throw new Error(`The demo restaurant has no printer on the ${station} virtual printer`);
  return printer;
}

function webUrlOf(stack: Stack, station: Station): string {
  const webUrl = stack.printers[station]?.webUrl;
  if (!webUrl) throw new Error(`The ${station} virtual printer serves no job list`);
  return webUrl;
}

/**
 * A job's text with its lines joined by spaces. Long lines (a product's name in double size) are
 * broken at spaces to fit the paper, so a name is read across them.
 */
export function readAcross(job: PrintedJob | undefined): string {
  return (job?.text ?? "").replaceAll("\n", " ");
}

export async function jobsAt(stack: Stack, station: Station): Promise<PrintedJob[]> {
  const answer = await fetch(new URL("jobs.json", webUrlOf(stack, station)));
  return ((await answer.json()) as { jobs: PrintedJob[] }).jobs;
}

/** The jobs a virtual printer receives from now on. */
export async function jobsFromNow(stack: Stack, station: Station): Promise<() => Promise<PrintedJob[]>> {
  const before = (await jobsAt(stack, station)).length;
  return async () => (await jobsAt(stack, station)).slice(before);
}

/** A connection that only asked the printer's status (a look, never a document). */
export interface StatusRequest {
  receivedAt: string;
  requests: number;
  mode: PrinterMode;
}

export async function statusRequestsAt(stack: Stack, station: Station): Promise<StatusRequest[]> {
  const answer = await fetch(new URL("jobs.json", webUrlOf(stack, station)));
  return ((await answer.json()) as { statusRequests: StatusRequest[] }).statusRequests;
}

/** The looks a virtual printer gets from now on. */
export async function statusRequestsFromNow(
  stack: Stack,
  station: Station,
): Promise<() => Promise<StatusRequest[]>> {
  const before = (await statusRequestsAt(stack, station)).length;
  return async () => (await statusRequestsAt(stack, station)).slice(before);
}

export async function setPrinterMode(stack: Stack, station: Station, mode: PrinterMode): Promise<void> {
  const url = new URL("mode", webUrlOf(stack, station));
  url.searchParams.set("mode", mode);
  const answer = await fetch(url, { method: "POST" });
  expect(answer.ok, `mode ${mode} answered ${answer.status}`).toBe(true);
}

/**
 * The tablet takes its printers from the back office, as a sign-in would. With `session`, the
 * message must count every printer the back office configures; without, it must read as a success.
 */
export async function loadPrinters(
  page: Page,
  appUrl: string,
  session?: SignedInSession,
): Promise<PrintingPage> {
  const printing = new PrintingPage(page);
  const count = session ? (await configuredPrinters(session)).length : undefined;
  await printing.open(appUrl);
  await printing.refreshButton.click();
  if (count === undefined) await expect(printing.message).toHaveAttribute("data-tone", "success");
  else await expect(printing.message).toHaveText(PrintingPage.texts.refreshed(count));
  return printing;
}

/** The jobs each of `stations` receives from now on, read per station when asked. */
export async function watchPrinters(
  stack: Stack,
  stations: Station[] = ["KITCHEN", "BAR", "CASHIER"],
): Promise<(station: Station) => Promise<PrintedJob[]>> {
  const before = new Map<Station, number>();
  for (const station of stations) before.set(station, (await jobsAt(stack, station)).length);
  return async (station: Station) => (await jobsAt(stack, station)).slice(before.get(station) ?? 0);
}
