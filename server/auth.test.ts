/*
 * Drives sign-in and session checks over HTTP against started back offices filled with the demo
 * restaurants. The blocks for administrator login, PIN sign-in, employee sessions and stored
 * secrets share one server, while each of the two lockout blocks starts its own, because failed
 * attempts stay in the database and count against later sign-ins. Time comes from a clock the
 * tests push forward, so a window of minutes or a shift of hours passes at once. Within a server
 * the tests run in order on the same data: a lockout test first moves the clock past the window to
 * shed earlier failures, and a test that needs a session signs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN_LOGIN_MAX_FAILURES,
  ADMIN_LOGIN_WINDOW_MS,
  EMPLOYEE_TOKEN_TTL_MS,
  PIN_MAX_FAILURES,
  PIN_WINDOW_MS,
  TEXT_BAD_LOGIN,
  TEXT_PIN_LOCKED,
  TEXT_PIN_NO_ACCESS,
  TEXT_RESTAURANT_MISMATCH,
  TEXT_RESTAURANT_MISSING,
  TEXT_WRONG_PIN,
  tokenHash,
} from "./auth";
import { DEMO_ADMIN_EMAIL } from "./seed";
import { CENTRO, POLANCO, SANTA_FE, startTestBackOffice, type TestBackOffice } from "./testSupport";

let server: TestBackOffice;
beforeAll(async () => {
  server = await startTestBackOffice();
});
afterAll(() => server.close());

describe("administrator login and workspaces", () => {
  // The token from the login is used straight away on the workspace request, so the test covers
  // both issuing and accepting it. The list is compared whole, which fixes its order as well as
  // its fields.
  it("hands out a random access token that lists the locations of both restaurants", async () => {
    const login = await server.post<{ accessToken: string }>("/api/auth/login", {
      email: DEMO_ADMIN_EMAIL,
      password: "pireva-demo",
    });
    expect(login.status).toBe(200);
    // Comparing the full list of keys makes the test fail if the login answer ever gains another
    // field, such as the account's id.
    expect(Object.keys(login.body)).toEqual(["accessToken"]);
    // 32 random bytes in base64url
    expect(login.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await server.get<{ workspaces: unknown[] }>("/api/workspaces/me", {
      headers: { authorization: `Bearer ${login.body.accessToken}` },
    });
    expect(me.status).toBe(200);
    expect(me.body.workspaces).toEqual([
      {
        id: "loc-milpa-centro",
        restaurantId: "rest-milpa",
        restaurantName: "La Milpa Cocina Mexicana",
        name: "Centro Histórico",
        address: "Av. 5 de Mayo 32, Centro, Cuauhtémoc, CDMX",
      },
      {
        id: "loc-arcos-polanco",
        restaurantId: "rest-arcos",
        restaurantName: "Cantina Los Arcos",
        name: "Polanco",
        address: "Av. Presidente Masaryk 210, Polanco, Miguel Hidalgo, CDMX",
      },
      {
        id: "loc-arcos-santafe",
        restaurantId: "rest-arcos",
        restaurantName: "Cantina Los Arcos",
        name: "Santa Fe",
        address: "",
      },
    ]);
  });

  it("takes the e-mail in any mix of capitals but the password exactly", async () => {
    const upper = await server.post("/api/auth/login", {
      email: "Admin@Pireva.TEST",
      password: "pireva-demo",
    });
    expect(upper.status).toBe(200);
    // The leading space must reach the password check untouched. If the server trimmed the field,
    // this login would pass with 200.
    const padded = await server.post("/api/auth/login", {
      email: DEMO_ADMIN_EMAIL,
      password: " pireva-demo",
    });
    expect(padded.status).toBe(401);
  });

  // A wrong password and an unknown e-mail must give the same status and the same text, so the
  // answer does not reveal which accounts exist. Malformed bodies get 400 instead, with a text
  // naming the field; the number 7 must be refused and not converted to "7".
  it.each([
    ["a wrong password", { email: DEMO_ADMIN_EMAIL, password: "otra" }, 401, TEXT_BAD_LOGIN],
    ["an unknown e-mail", { email: "nadie@pireva.test", password: "pireva-demo" }, 401, TEXT_BAD_LOGIN],
    ["no password", { email: DEMO_ADMIN_EMAIL }, 400, "Falta el campo password."],
    ["an e-mail that is not text", { email: 7, password: "x" }, 400, "El campo email debe ser un texto."],
    [
      "an empty password",
      { email: DEMO_ADMIN_EMAIL, password: "" },
      400,
      "El campo password no puede estar vacío.",
    ],
  ])("refuses %s", async (_case, body, status, error) => {
    const answer = await server.post("/api/auth/login", body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it("refuses the workspaces without a live administrator token", async () => {
    const employee = await server.signIn("1234");
    // No header at all, a token nobody issued, and a live token of the wrong kind. The last one
    // shows that being a valid session is not enough: an employee's token must not open an
    // administrator's endpoint.
    const cases = [undefined, "Bearer nada", `Bearer ${employee.token}`];
    for (const authorization of cases) {
      const answer = await server.get<{ error: string }>("/api/workspaces/me", {
        headers: authorization ? { authorization } : {},
      });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatch(/administrador/);
    }
  });
});

describe("PIN sign-in", () => {
  // The same PIN belongs to different people: in Centro it finds Ana, in both Cantina Los Arcos
  // locations Mariana. A PIN therefore means something only together with the restaurant sent
  // beside it.
  it.each([
    [CENTRO, { id: "emp-milpa-ana", name: "Ana López", role: "Mesera" }],
    [POLANCO, { id: "emp-arcos-mariana", name: "Mariana Torres", role: "Mesera" }],
    [SANTA_FE, { id: "emp-arcos-mariana", name: "Mariana Torres", role: "Mesera" }],
  ])("signs the waiter with PIN 1234 in at %o", async (place, employee) => {
    const answer = await server.post<{ token: string; employee: unknown }>("/api/auth/pin", {
      pin: "1234",
      ...place,
    });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(["employee", "token"]);
    // 256 random bits at 6 bits per base64url character need 42.67 characters, hence 43 without
    // padding.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.employee).toEqual(employee);
  });

  // The rows sit on both sides of the length limits: eight digits pass, three and nine are
  // malformed (400). A well-formed PIN that belongs to nobody in this restaurant is a failed
  // sign-in (401) instead.
  it.each([
    ["an 8-digit PIN", "86420135", POLANCO, 200],
    ["a PIN of another restaurant", "24680", POLANCO, 401],
    ["a PIN of three digits", "123", CENTRO, 400],
    ["a PIN of nine digits", "123456789", CENTRO, 400],
    ["a PIN with a letter", "12a4", CENTRO, 400],
  ])("answers %s with %s", async (_case, pin, place, status) => {
    const answer = await server.post("/api/auth/pin", { pin, ...place });
    expect(answer.status).toBe(status);
  });

  it("tells a wrong PIN (401) from an employee without access to the location (403), naming no one", async () => {
    const wrong = await server.post("/api/auth/pin", { pin: "0000", ...SANTA_FE });
    expect(wrong).toMatchObject({ status: 401, body: { error: TEXT_WRONG_PIN } });

    // This PIN does belong to an employee of the restaurant, but one without access to Santa Fe,
    // hence 403 and not 401.
    const outsider = await server.post<{ error: string }>("/api/auth/pin", { pin: "13579", ...SANTA_FE });
    expect(outsider).toMatchObject({ status: 403, body: { error: TEXT_PIN_NO_ACCESS } });
    expect(outsider.body.error).not.toMatch(/Sofía|Castillo/);
    // The tablet takes any text with "token" for an expired session; this one must not read like that.
    expect(outsider.body.error.toLowerCase()).not.toContain("token");

    // The same PIN works in Polanco, which proves that the 403 above came from the location and
    // not from an unknown PIN.
    const inPolanco = await server.post("/api/auth/pin", { pin: "13579", ...POLANCO });
    expect(inPolanco.status).toBe(200);
  });

  // The last row pairs two ids that both exist but do not belong together. It must end in 404
  // before any PIN matters, with a text that tells the staff to register the tablet again.
  it.each([
    ["a PIN sent as a number", { pin: 1234, ...CENTRO }, 400, "El campo pin debe ser un texto."],
    ["no location", { pin: "1234", restaurantId: "rest-milpa" }, 400, "Falta el campo locationId."],
    [
      "a location of another restaurant",
      { pin: "1234", restaurantId: "rest-milpa", locationId: "loc-arcos-polanco" },
      404,
      "La sucursal no existe en este restaurante. Registra la tablet de nuevo.",
    ],
  ])("refuses %s", async (_case, body, status, error) => {
    const answer = await server.post("/api/auth/pin", body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });
});

// Each sign-in checks the PIN against every employee of the restaurant with scrypt: on a busy machine a
// sequence of them takes seconds.
describe("PIN lockout", { timeout: 30_000 }, () => {
  // Kept apart from the shared server because these tests lock locations on purpose and move the
  // clock. They still share one database among themselves, so each later test starts by advancing
  // two windows.
  let own: TestBackOffice;
  beforeAll(async () => {
    own = await startTestBackOffice();
  });
  afterAll(() => own.close());

  it("locks a location for five minutes after five wrong PINs, even against the right PIN", async () => {
    // The failures fall at 0, 10, 20, 30 and 40 seconds, and the clock stands at 50 when the loop
    // ends. All five are still inside the five-minute window.
    for (let attempt = 1; attempt <= 5; attempt++) {
      const wrong = await own.post("/api/auth/pin", { pin: `99${attempt}9`, ...CENTRO });
      expect(wrong.status).toBe(401);
      own.clock.advance(10_000);
    }
    // The limiter decides before the PIN is looked at, so the right one is refused too. The wait
    // is counted from the oldest failure: 0 + 300 - 50 leaves about 250 seconds.
    const locked = await own.post("/api/auth/pin", { pin: "1234", ...CENTRO });
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ error: TEXT_PIN_LOCKED });
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);

    // Other locations keep working.
    expect((await own.post("/api/auth/pin", { pin: "1234", ...POLANCO })).status).toBe(200);

    // The first failure leaves the window five minutes after it happened.
    own.clock.advance(PIN_WINDOW_MS - 5 * 10_000 + 1);
    // Only the oldest failure has dropped out. The other four still count, and 4 is under the
    // limit of 5, so one check may start; the window slides and does not reset as a whole.
    expect((await own.post("/api/auth/pin", { pin: "1234", ...CENTRO })).status).toBe(200);
  });

  // The running count is 3 after the loop, 4 after the first wrong PIN and 5 after the second. The
  // right PINs in between neither add to it nor clear it: a success must not wipe out earlier
  // failures, or guesses could be interleaved with a known PIN for ever.
  it("counts a PIN refused for the location as a failure, and no successful sign-in", async () => {
    own.clock.advance(PIN_WINDOW_MS * 2);
    for (let round = 0; round < 3; round++) {
      expect((await own.post("/api/auth/pin", { pin: "13579", ...SANTA_FE })).status).toBe(403);
      expect((await own.post("/api/auth/pin", { pin: "1234", ...SANTA_FE })).status).toBe(200);
    }
    expect((await own.post("/api/auth/pin", { pin: "0000", ...SANTA_FE })).status).toBe(401);
    // Four failures and no check in flight stay below five, so this sign-in still goes through.
    expect((await own.post("/api/auth/pin", { pin: "1234", ...SANTA_FE })).status).toBe(200);
    expect((await own.post("/api/auth/pin", { pin: "0000", ...SANTA_FE })).status).toBe(401);
    // Three refusals for access and two wrong PINs: the location is locked.
    expect((await own.post("/api/auth/pin", { pin: "13579", ...SANTA_FE })).status).toBe(429);
    expect((await own.post("/api/auth/pin", { pin: "1234", ...SANTA_FE })).status).toBe(429);
  });

  // Five of the nine checks start and four wait. When one fails, its failure is stored before its
  // place in flight is given up, so 1 failure + 4 in flight is still 5 and the others keep
  // waiting. After the fifth failure they wake to a full count and get 429. Which guesses are
  // checked is left open; only the totals are asserted.
  it("counts a burst of parallel guesses as it arrives", async () => {
    own.clock.advance(PIN_WINDOW_MS * 2);
    const guesses = Array.from({ length: 9 }, (_, index) =>
      own.post("/api/auth/pin", { pin: `55${index}0`, ...POLANCO }),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
  });

  // A right PIN gives its place back on ending, so any number of them gets in, five at a time at
  // most. Four wrong ones are the most that can be mixed in: they leave 5 - 4 = 1 place, through
  // which the remaining right PINs pass one after another.
  it.each([
    ["seven right PINs", { right: 7, wrong: 0 }],
    ["twelve tablets at shift start", { right: 12, wrong: 0 }],
    ["four wrong PINs among eight right ones", { right: 8, wrong: 4 }],
  ])("lets %s at once all in: checks in flight are no failures", async (_case, { right, wrong }) => {
    own.clock.advance(PIN_WINDOW_MS * 2);
    const pins = [
      ...Array.from({ length: wrong }, (_, index) => `77${index}7`),
      ...Array.from({ length: right }, () => "1234"),
    ];
    const answers = await Promise.all(pins.map((pin) => own.post("/api/auth/pin", { pin, ...CENTRO })));
    // Promise.all keeps the order of the requests, so each status is matched to its own PIN: the
    // wrong ones come first in the list and must be the ones answered 401.
    expect(answers.map((answer) => answer.status)).toEqual([
      ...Array.from({ length: wrong }, () => 401),
      ...Array.from({ length: right }, () => 200),
    ]);
  });

  it("checks no more wrong PINs than the limit, however they are mixed with right ones", async () => {
    own.clock.advance(PIN_WINDOW_MS * 2);
    // Eight wrong PINs at the even positions and eight right ones between them: more wrong ones
    // than the limit, so the lock is certain to be reached.
    const pins = Array.from({ length: 16 }, (_, index) => (index % 2 === 0 ? `33${index}3` : "1234"));
    const statuses = (
      await Promise.all(pins.map((pin) => own.post("/api/auth/pin", { pin, ...POLANCO })))
    ).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(PIN_MAX_FAILURES);
    // How many right PINs get in before the fifth failure depends on timing, so 200 and 429 are
    // both accepted here. Any other status, such as a 500 under load, fails the test.
    expect(
      statuses.filter((status) => status !== 401).every((status) => status === 200 || status === 429),
    ).toBe(true);
    expect((await own.post("/api/auth/pin", { pin: "1234", ...POLANCO })).status).toBe(429);
  });
});

describe("administrator login limit", { timeout: 30_000 }, () => {
  let own: TestBackOffice;
  beforeAll(async () => {
    own = await startTestBackOffice();
  });
  afterAll(() => own.close());

  // Account and client address are limited separately, so the helper lets a test vary one while
  // holding the other. The account defaults to the demo administrator.
  const login = (password: string, address: string, email: string = DEMO_ADMIN_EMAIL) =>
    own.post<{ error?: string; accessToken?: string }>(
      "/api/auth/login",
      { email, password },
      // The back office believes the forwarded address only from a proxy on this machine.
      { headers: { "x-forwarded-for": address } },
    );

  // All 40 requests share one account and one address, so both counts fill up together.
  it("checks at most the limit of a burst of wrong passwords and answers the rest 429 with Retry-After", async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => login(`adivina-${index}`, "10.0.0.1")),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(ADMIN_LOGIN_MAX_FAILURES);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - ADMIN_LOGIN_MAX_FAILURES);
    const limited = answers.find((answer) => answer.status === 429);
    expect(limited?.body).toEqual({ error: expect.stringMatching(/^Demasiados intentos fallidos/) });
    const retryAfter = Number(limited?.headers.get("retry-after"));
    expect(retryAfter).toBeGreaterThan(0);
    // The oldest failure cannot be later than the present, so the wait is at most one whole
    // window. The limiter also never announces less than one second.
    expect(retryAfter).toBeLessThanOrEqual(ADMIN_LOGIN_WINDOW_MS / 1000);

    // The account is locked from every address, even against the right password ...
    expect((await login("pireva-demo", "10.0.0.2")).status).toBe(429);
    // ... until the window has passed.
    own.clock.advance(ADMIN_LOGIN_WINDOW_MS + 1);
    const after = await login("pireva-demo", "10.0.0.2");
    expect(after.status).toBe(200);
    expect(after.body.accessToken).toBeTruthy();
  });

  it("limits one address guessing across many accounts", async () => {
    own.clock.advance(ADMIN_LOGIN_WINDOW_MS + 1);
    // Each made-up account collects a single failure, far from its own limit, while the address
    // collects all of them. Unknown accounts must count too, or this kind of guessing would go
    // unnoticed.
    for (let index = 0; index < ADMIN_LOGIN_MAX_FAILURES; index++) {
      expect((await login("x", "10.0.0.3", `nadie${index}@pireva.test`)).status).toBe(401);
    }
    expect((await login("pireva-demo", "10.0.0.3")).status).toBe(429);
    // The account itself is not locked: another address signs in.
    expect((await login("pireva-demo", "10.0.0.4")).status).toBe(200);
  });

  it("counts no successful login", async () => {
    own.clock.advance(ADMIN_LOGIN_WINDOW_MS + 1);
    // Two logins beyond the limit: if successes were counted, the last two would be answered 429.
    for (let index = 0; index < ADMIN_LOGIN_MAX_FAILURES + 2; index++) {
      expect((await login("pireva-demo", "10.0.0.5")).status).toBe(200);
    }
  });
});

describe("the employee session on every request", () => {
  // Another scheme is treated like a missing token, while an unknown Bearer token gets its own
  // text. The tablet recognises a lost session by the word "token", so each of these texts has to
  // contain it.
  it.each([
    ["no token", {}, 401, "Falta el token de empleado. Ingresa tu PIN."],
    [
      "an unknown token",
      { authorization: "Bearer inventado" },
      401,
      "El token de empleado no es válido. Ingresa tu PIN de nuevo.",
    ],
    [
      "a token without the Bearer scheme",
      { authorization: "Basic abc" },
      401,
      "Falta el token de empleado. Ingresa tu PIN.",
    ],
  ])("answers %s with 401 and a text about the token", async (_case, headers, status, error) => {
    const answer = await server.get("/api/tables", {
      headers: { "x-restaurant-id": "rest-milpa", ...headers },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  // The counterpart of the workspace test: here a live administrator token is refused where an
  // employee is expected.
  it("takes an administrator token for no employee request", async () => {
    const answer = await server.get<{ error: string }>("/api/tables", {
      token: await server.adminToken(),
      restaurantId: "rest-milpa",
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error.toLowerCase()).toContain("token");
  });

  // The token itself is good, so the answer is 403 and not 401. A restaurant that does not exist
  // gets the same text as one that belongs to others, and the last row has the right restaurant,
  // so that only the location can be the reason.
  it.each([
    ["without x-restaurant-id", {}, TEXT_RESTAURANT_MISSING],
    ["with another restaurant", { "x-restaurant-id": "rest-arcos" }, TEXT_RESTAURANT_MISMATCH],
    ["with an unknown restaurant", { "x-restaurant-id": "rest-nadie" }, TEXT_RESTAURANT_MISMATCH],
    [
      "with another location",
      { "x-restaurant-id": "rest-milpa", "x-location-id": "loc-arcos-polanco" },
      "La sesión pertenece a otra sucursal.",
    ],
  ])("refuses a valid token %s (403)", async (_case, headers, error) => {
    const { token } = await server.signIn("1234", CENTRO);
    const answer = await server.get("/api/tables", { token, headers });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error });
  });

  it("lets a token live one shift of 12 hours, then answers that it expired", async () => {
    const session = await server.signIn("1234", CENTRO);
    // This moves the clock shared by the whole file, so sessions opened by earlier tests expire
    // here as well. A test placed after this one has to sign in again and not reuse a token.
    server.clock.advance(EMPLOYEE_TOKEN_TTL_MS - 1000);
    expect((await server.get("/api/tables", session)).status).toBe(200);
    // The token lasts until one second before the 12 hours are up and is refused once they are
    // complete: the end of the period no longer belongs to it.
    server.clock.advance(1000);
    const expired = await server.get("/api/tables", session);
    expect(expired).toMatchObject({
      status: 401,
      body: { error: "El token de empleado venció. Ingresa tu PIN de nuevo." },
    });
    const again = await server.signIn("1234", CENTRO);
    expect((await server.get("/api/tables", again)).status).toBe(200);
  });

  it("keeps every employee inside the data of their own restaurant and location", async () => {
    const centro = await server.signIn("1234", CENTRO);
    const polanco = await server.signIn("1234", POLANCO);
    // The same employee as in Polanco, signed in at another location. What she may see has to
    // follow from the session, not from all the locations she has access to.
    const santaFe = await server.signIn("1234", SANTA_FE);

    const tablesOf = async (session: typeof centro) =>
      (await server.get<Array<{ id: string }>>("/api/tables", session)).body.map((table) => table.id);
    expect((await tablesOf(centro)).every((id) => id.startsWith("centro-"))).toBe(true);
    expect((await tablesOf(polanco)).every((id) => id.startsWith("polanco-"))).toBe(true);

    const products = (await server.get<Array<{ id: string }>>("/api/menu/items?admin=true", polanco)).body;
    // `every` is true for an empty list, so without this check the next line would also pass if no
    // products came back.
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((product) => product.id.startsWith("arcos-"))).toBe(true);

    const openOfCentro = await server.get<Array<{ id: string }>>(
      "/api/orders/table/centro-mesa-2/open",
      centro,
    );
    const centroOrder = openOfCentro.body[0]?.id;
    // Without an open order in the demo data, the paths below would contain "undefined" and test
    // nothing.
    expect(centroOrder).toBeDefined();
    // Another restaurant, and another location of the same restaurant, are both refused.
    for (const [path, session] of [
      [`/api/orders/${centroOrder}`, polanco],
      [`/api/orders/${centroOrder}/rounds`, polanco],
      ["/api/orders/table/polanco-mesa-2/open", santaFe],
      ["/api/orders/table/centro-mesa-2/open", polanco],
    ] as const) {
      // The product ordered is one of Cantina Los Arcos itself, so the refusal has to come from
      // the order belonging to another restaurant and not from an unknown product.
      const answer = path.endsWith("/rounds")
        ? await server.post(path, { items: [{ menuItemId: "arcos-prod-flan", quantity: 1 }] }, session)
        : await server.get(path, session);
      expect(answer.status, path).toBe(403);
    }
  });
});

describe("secrets at rest", () => {
  // Reads the database directly, since no answer of the server shows what is stored.
  it("keeps passwords and PINs as salted scrypt hashes and tokens only as their hash", async () => {
    const { token } = await server.signIn("1234", CENTRO);
    const db = server.backOffice.db;
    const admin = db.prepare("SELECT password_hash FROM admins").get() as { password_hash: string };
    expect(admin.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Both patterns are met by the two waiters who share PIN 1234. Equal hashes would collapse
    // into one entry of the set, and equal PINs could then be spotted in the file.
    const pins = db
      .prepare("SELECT pin_hash FROM employees WHERE id LIKE '%ana' OR id LIKE '%mariana'")
      .all() as {
      pin_hash: string;
    }[];
    // Same PIN, different salts.
    expect(new Set(pins.map((row) => row.pin_hash)).size).toBe(2);

    const dump = db
      .prepare("SELECT token_hash || kind || subject_id AS row FROM sessions")
      .all()
      .map((row) => (row as { row: string }).row)
      .join("\n");
    expect(dump).not.toContain(token);
    // Finding the hash proves that the session just opened is in the dump. Without it, the check
    // that the token is absent would also pass on an empty table.
    expect(dump).toContain(tokenHash(token));
  });
});
