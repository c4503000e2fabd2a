// Registers the tablet and signs an employee in over real HTTP against the back office, then
// leaves the keys in the browser's storage as the setup and PIN screens would. Tests start on a
// floor screen without walking through those screens each time.
import { expect, type Page } from "@playwright/test";
import {
  DEFAULT_DEMO_ADMIN_PASSWORD,
  DEMO_ADMIN_EMAIL,
  DEMO_EMPLOYEES,
  DEMO_LOCATIONS,
} from "../server/seed";
import { storageKeys } from "../src/session/storageKeys";

export { DEMO_ADMIN_EMAIL };
/** The back office applies the same variable at every start. */
export const DEMO_ADMIN_PASSWORD = process.env.PIREVA_DEMO_ADMIN_PASSWORD ?? DEFAULT_DEMO_ADMIN_PASSWORD;

/** A demo employee of the seed, by id. */
export function demoEmployee(id: string): (typeof DEMO_EMPLOYEES)[number] {
  const employee = DEMO_EMPLOYEES.find((candidate) => candidate.id === id);
  if (!employee) throw new Error(`The demo seed has no employee ${id}`);
  return employee;
}

/** A demo location of the seed, by id. */
export function demoLocation(id: string): (typeof DEMO_LOCATIONS)[number] {
  const location = DEMO_LOCATIONS.find((candidate) => candidate.id === id);
  if (!location) throw new Error(`The demo seed has no location ${id}`);
  return location;
}

/** Ana López's PIN, valid in the first location the demo administrator is offered. */
export const DEMO_PIN = demoEmployee("emp-milpa-ana").pin;

export interface DemoWorkspace {
  id: string;
  restaurantId: string;
  restaurantName?: string;
  name?: string;
  address?: string;
}

export interface SignedInSession {
  backOfficeUrl: string;
  workspace: DemoWorkspace;
  token: string;
  employee: { id?: string; name: string; role: string };
  /** Headers of the signed-in tablet, for requests the test makes to the back office itself. */
  headers: Record<string, string>;
}

async function call<T>(url: string, init: RequestInit): Promise<T> {
  const answer = await fetch(url, init);
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? "GET"} ${url} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

const json = { "content-type": "application/json" };

/** The demo administrator's locations, in the order the setup screen offers them. */
export async function demoWorkspaces(backOfficeUrl: string): Promise<DemoWorkspace[]> {
  const { accessToken } = await call<{ accessToken: string }>(`${backOfficeUrl}/api/auth/login`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({ email: DEMO_ADMIN_EMAIL, password: DEMO_ADMIN_PASSWORD }),
  });
  const { workspaces } = await call<{ workspaces?: DemoWorkspace[] }>(`${backOfficeUrl}/api/workspaces/me`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return workspaces ?? [];
}

/** The administrator login, the first location and a PIN sign-in, all over HTTP. */
export async function signInOverHttp(
  backOfficeUrl: string,
  options: { pin?: string; workspaceIndex?: number } = {},
): Promise<SignedInSession> {
  const workspace = (await demoWorkspaces(backOfficeUrl))[options.workspaceIndex ?? 0];
  if (!workspace) throw new Error("The demo administrator has no location to register");
  const { token, employee } = await call<{ token: string; employee: SignedInSession["employee"] }>(
    `${backOfficeUrl}/api/auth/pin`,
    {
      method: "POST",
      headers: { ...json, "x-restaurant-id": workspace.restaurantId },
      body: JSON.stringify({
        pin: options.pin ?? DEMO_PIN,
        restaurantId: workspace.restaurantId,
        locationId: workspace.id,
      }),
    },
  );
  return {
    backOfficeUrl,
    workspace,
    token,
    employee,
    headers: { authorization: `Bearer ${token}`, "x-restaurant-id": workspace.restaurantId },
  };
}

function registrationKeys(workspace: DemoWorkspace): Record<string, string> {
  return {
    [storageKeys.restaurantId]: workspace.restaurantId,
    [storageKeys.activeRestaurantId]: workspace.restaurantId,
    [storageKeys.locationId]: workspace.id,
    [storageKeys.activeLocationId]: workspace.id,
    [storageKeys.workspace]: JSON.stringify(workspace),
  };
}

async function writeKeys(page: Page, appUrl: string, values: Record<string, string>): Promise<void> {
  // The keys belong to the app's origin, so the page must be there first; a second load then
  // starts the app with them, as a restart after the setup or PIN screen would.
  await page.goto(new URL("/404", appUrl).href);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Registers the tablet to the demo location `locationId` with nobody signed in. */
export async function leaveRegistered(
  page: Page,
  stack: { backOffice: { url: string } | null },
  appUrl: string,
  locationId: string,
): Promise<DemoWorkspace> {
  if (!stack.backOffice) throw new Error("The demo stack has no back office");
  const workspace = (await demoWorkspaces(stack.backOffice.url)).find((w) => w.id === locationId);
  if (!workspace) throw new Error(`The demo administrator cannot register ${locationId}`);
  await writeKeys(page, appUrl, registrationKeys(workspace));
  return workspace;
}

/** Writes the registration and employee keys into the app's storage at `appUrl`. */
export async function leaveSignedIn(page: Page, appUrl: string, session: SignedInSession): Promise<void> {
  const values: Record<string, string> = {
    ...registrationKeys(session.workspace),
    [storageKeys.employeeToken]: session.token,
    [storageKeys.employeeId]: session.employee.id ?? "",
    [storageKeys.employeeName]: session.employee.name,
    [storageKeys.employeeRole]: session.employee.role,
  };
  await writeKeys(page, appUrl, values);
}

/** Registers the tablet and signs in with a PIN, then leaves the keys in the app's storage. */
export async function registerAndSignIn(
  page: Page,
  stack: { backOffice: { url: string } | null },
  appUrl: string,
  options: { pin?: string } = {},
): Promise<SignedInSession> {
  if (!stack.backOffice) throw new Error("The demo stack has no back office");
  const session = await signInOverHttp(stack.backOffice.url, options);
  await leaveSignedIn(page, appUrl, session);
  return session;
}

export interface FloorTable {
  id: string;
  name: string;
  status: string;
  activeOrder?: unknown;
}

/** Free numbered tables of the demo location, so that tests that take one never share a ticket. */
export async function freeNumberedTables(session: SignedInSession): Promise<FloorTable[]> {
  const answer = await fetch(`${session.backOfficeUrl}/api/tables`, { headers: session.headers });
  const tables = (await answer.json()) as FloorTable[];
  return tables.filter(
    (table) => table.status === "AVAILABLE" && !table.activeOrder && /^Mesa \d+$/.test(table.name),
  );
}

/**
 * A request the test makes to the back office as the signed-in tablet: a GET without `body`, a
 * POST of `body` as JSON with it. Anything but a success fails the test with the answer's text.
 */
export async function backOffice<T>(session: SignedInSession, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${session.backOfficeUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { ...session.headers, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  expect(answer.ok, `${path} answered ${answer.status}: ${text}`).toBe(true);
  return JSON.parse(text) as T;
}
