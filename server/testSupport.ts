// Helpers for the back office tests: a real server on a free 127.0.0.1 port over a temporary
// database, a clock the test moves by hand, and a small HTTP client that returns status and body.
import { type BackOffice, type StartOptions, startBackOffice } from "./app";
import { DEFAULT_DEMO_ADMIN_PASSWORD, DEMO_ADMIN_EMAIL } from "./seed";

/**
 * Each pair is sent whole with a PIN sign-in, so a restaurant and a location belong together here
 * and should not be mixed across constants.
 */
export const CENTRO = { restaurantId: "rest-milpa", locationId: "loc-milpa-centro" } as const;
export const POLANCO = { restaurantId: "rest-arcos", locationId: "loc-arcos-polanco" } as const;
/**
 * Shares its restaurant with POLANCO and differs only in the location, so a test can tell a wrong
 * location from a wrong restaurant.
 */
export const SANTA_FE = { restaurantId: "rest-arcos", locationId: "loc-arcos-santafe" } as const;
export type Place = { restaurantId: string; locationId: string };

export interface ManualClock {
  now(): number;
  advance(ms: number): void;
}

/**
 * Date.UTC counts months from zero, so the 4 means May. The fixed start keeps times the same from
 * run to run.
 */
export function manualClock(start = Date.UTC(2026, 4, 15, 18, 0, 0)): ManualClock {
  let current = start;
  return {
    // Closes over `current` and uses no `this`, which is why `clock.now` can be handed to the
    // server as a bare function.
    now: () => current,
    // Changes only what `now` returns: real timers such as setTimeout neither fire nor shift.
    advance: (ms) => {
      current += ms;
    },
  };
}

/**
 * `T` is the caller's claim about the body; nothing checks it at run time.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is, for malformed JSON; wins over `body`. */
  rawBody?: string;
  token?: string;
  restaurantId?: string;
  headers?: Record<string, string>;
}

export interface TestBackOffice {
  backOffice: BackOffice;
  clock: ManualClock;
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<Answer<T>>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<Answer<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<Answer<T>>;
  /** Signs an employee in and returns request options that carry the session. */
  signIn(pin: string, place?: Place): Promise<RequestOptions & { token: string; restaurantId: string }>;
  adminToken(): Promise<string>;
  close(): Promise<void>;
}

export async function startTestBackOffice(options: StartOptions = {}): Promise<TestBackOffice> {
  const clock = manualClock();
  // Port 0 lets the system pick a free port, so requests read the address from `backOffice.url`.
  // The caller's options are spread last and win: a test that passes its own `now` detaches the
  // server from the returned `clock`.
  const backOffice = await startBackOffice({
    ephemeral: true,
    host: "127.0.0.1",
    port: 0,
    now: clock.now,
    demoAdminPassword: DEFAULT_DEMO_ADMIN_PASSWORD,
    printerPorts: { KITCHEN: 19101, BAR: 19102, CASHIER: 19103 },
    ...options,
  });

  // An error status is returned like any other answer; only a failed exchange, such as a dropped
  // connection, rejects.
  async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { accept: "application/json", ...options.headers };
    let body: string | undefined;
    // Both checks compare with undefined, so an empty `rawBody` still counts as given and a `body`
    // of null is sent as the JSON text "null".
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    // The name is compared without regard to case, because fetch would join "Content-Type" and
    // "content-type" into one combined value.
    if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
      headers["content-type"] = "application/json";
    }
    // Set after the caller's headers were copied, so the token replaces a lower-case
    // `authorization` given there.
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.restaurantId) headers["x-restaurant-id"] = options.restaurantId;
    const response = await fetch(`${backOffice.url}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // An empty answer becomes null, since JSON.parse would throw on it.
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // left as text: a test that expected JSON fails on the shape
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  const api: TestBackOffice = {
    backOffice,
    clock,
    request,
    get: (path, options) => request("GET", path, options),
    // `body` comes after the spread, so the positional argument beats `options.body`, even when it
    // is undefined.
    post: (path, body, options) => request("POST", path, { ...options, body }),
    async signIn(pin, place = CENTRO) {
      const answer = await request<{ token: string }>("POST", "/api/auth/pin", { body: { pin, ...place } });
      // Fails right here, so a refused PIN does not surface later as a puzzling 401.
      if (answer.status !== 200)
        throw new Error(`PIN ${pin} refused: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { token: answer.body.token, restaurantId: place.restaurantId };
    },
    async adminToken() {
      const answer = await request<{ accessToken: string }>("POST", "/api/auth/login", {
        body: { email: DEMO_ADMIN_EMAIL, password: DEFAULT_DEMO_ADMIN_PASSWORD },
      });
      return answer.body.accessToken;
    },
    close: () => backOffice.close(),
  };
  return api;
}

/** Number of rows of a table; the tests use it to prove that a refused request wrote nothing. */
export function countRows(backOffice: BackOffice, table: "orders" | "rounds" | "order_items"): number {
  // A table name cannot be bound as an SQL parameter, so each permitted name has its whole
  // statement.
  const sql = {
    orders: "SELECT COUNT(*) AS n FROM orders",
    rounds: "SELECT COUNT(*) AS n FROM rounds",
    order_items: "SELECT COUNT(*) AS n FROM order_items",
  }[table];
  return (backOffice.db.prepare(sql).get() as { n: number }).n;
}
