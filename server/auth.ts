// Sign-in of administrators (e-mail and password, to register a tablet) and of employees (a PIN at
// the tablet's location). Passwords and PINs are kept only as salted scrypt hashes; tokens are 256
// random bits handed out once and stored as their SHA-256, with an expiry.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type AttemptRule, createAttemptLimiter } from "./attemptLimit";
import type { Context, EmployeeSession } from "./context";
import { badRequest, forbidden, notFound, unauthorized } from "./errors";
import type { WorkspaceRecord } from "./records";

export const EMPLOYEE_TOKEN_TTL_MS = 12 * 60 * 60 * 1000; // one shift
export const ADMIN_TOKEN_TTL_MS = 8 * 60 * 60 * 1000;
export const PIN_WINDOW_MS = 5 * 60 * 1000;
/**
 * With 4 failures in the window and one check running, 4 + 1 reaches 5, so the next PIN waits for
 * that check. If it fails, the waiting one is refused with 429; if it succeeds, the waiting one
 * starts.
 */
export const PIN_MAX_FAILURES = 5;
/**
 * ASCII digits only, anchored at both ends: "0042" passes, "123" and "12 34" do not. The sign-in
 * route and authorizerWithPin both test it before any hashing, since one PIN is hashed once per
 * active employee.
 */
const PIN_SHAPE = /^\d{4,8}$/;
export const ADMIN_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords per account, and per client address, within the window. */
export const ADMIN_LOGIN_MAX_FAILURES = 10;

// N = 2^14, r = 8: about 16 MiB and a few tens of milliseconds per check.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/**
 * Wraps the callback form so that hashing does not block the event loop. With N = 16384 and r = 8
 * scrypt needs about 128 * 16384 * 8 bytes = 16 MiB, which fits under the 64 MiB ceiling.
 * Parameters beyond the ceiling reject the promise instead of giving a key.
 */
function scryptAsync(secret: string, salt: Buffer, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(secret, salt, length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashSecret(secret: string): Promise<string> {
  // A fresh salt for each call means equal PINs get different hashes, so a PIN cannot be looked up
  // by its hash; loginWithPin has to try the employees one by one.
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  // The cost parameters travel with the hash, so changing SCRYPT affects new hashes only and the
  // stored ones still verify with their own values.
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

/**
 * Recomputes the key with the salt, cost and length read from the stored text, not from SCRYPT.
 * Another scheme or an absent salt or hash gives false without any hashing, while parameters
 * scrypt refuses make the promise reject.
 */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await scryptAsync(
    secret,
    Buffer.from(salt, "base64url"),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on buffers of unequal length, so the length comparison has to come
  // first. The comparison itself takes the same time wherever the bytes differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * The 32 bytes become 43 base64url characters, none of which needs escaping in a header.
 */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Unsalted on purpose of lookup: the same token must give the same text, because sessions are
 * found by this value. A fast hash is enough for 256 random bits, unlike for a short PIN.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token of an "Authorization: Bearer <token>" header; null when there is none. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  // The scheme matches in any letter case and trailing spaces are dropped, so "bearer abc " gives
  // "abc". A value with a space inside, such as "Bearer a b", does not match and counts as no
  // token.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? null;
}

/**
 * Takes the first value of a repeated header. A header of spaces alone becomes "", which
 * employeeGuard treats like an absent one.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined ? undefined : text.trim();
}

export const TEXT_TOKEN_MISSING = "Falta el token de empleado. Ingresa tu PIN.";
export const TEXT_TOKEN_INVALID = "El token de empleado no es válido. Ingresa tu PIN de nuevo.";
export const TEXT_TOKEN_EXPIRED = "El token de empleado venció. Ingresa tu PIN de nuevo.";
export const TEXT_ADMIN_TOKEN = "El token de administrador no es válido o venció. Inicia sesión de nuevo.";
/**
 * One text for an unknown account and a wrong password, so the answer does not tell which e-mails
 * exist.
 */
export const TEXT_BAD_LOGIN = "Correo o contraseña incorrectos.";
export const TEXT_WRONG_PIN = "PIN incorrecto.";
export const TEXT_PIN_LOCKED =
  "Demasiados intentos de PIN fallidos en esta sucursal. Espera unos minutos e intenta de nuevo.";
// Names no one: a PIN that is right elsewhere must tell a guesser as little as a wrong one.
export const TEXT_PIN_NO_ACCESS = "El empleado no tiene acceso a esta sucursal.";
/**
 * Rounds up so that nobody is told to return too early: 61 seconds reads as 2 min, and the
 * shortest wait of 1 second as 1 min.
 */
export const adminLoginLockedText = (retryAfterS: number) =>
  `Demasiados intentos fallidos de inicio de sesión. Intenta de nuevo en ${Math.ceil(retryAfterS / 60)} min.`;
export const TEXT_RESTAURANT_MISSING = "Falta el encabezado x-restaurant-id de la tablet.";
export const TEXT_RESTAURANT_MISMATCH =
  "La sesión pertenece a otro restaurante: x-restaurant-id no coincide. Registra la tablet de nuevo.";
export const TEXT_LOCATION_MISMATCH = "La sesión pertenece a otra sucursal.";

/**
 * Restaurant and location are null in administrator sessions, which are tied to neither; employee
 * sessions are issued with both.
 */
interface SessionRow {
  kind: "admin" | "employee";
  subject_id: string;
  restaurant_id: string | null;
  location_id: string | null;
  expires_at: number;
}

interface EmployeeRow {
  id: string;
  name: string;
  role: string;
  pin_hash: string;
}

export type TokenCheck =
  { ok: true; session: EmployeeSession } | { ok: false; reason: "invalid" | "expired" };

export function createAuth(ctx: Context) {
  const { db } = ctx;
  const statements = {
    adminByEmail: db.prepare<[string], { id: string; name: string; password_hash: string }>(
      "SELECT id, name, password_hash FROM admins WHERE email = ?",
    ),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, kind, subject_id, restaurant_id, location_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    session: db.prepare<[string], SessionRow>(
      "SELECT kind, subject_id, restaurant_id, location_id, expires_at FROM sessions WHERE token_hash = ?",
    ),
    dropExpiredSessions: db.prepare("DELETE FROM sessions WHERE expires_at < ?"),
    expireEmployeeSessions: db.prepare(
      "UPDATE sessions SET expires_at = ? WHERE kind = 'employee' AND expires_at > ?",
    ),
    workspaces: db.prepare<[string], WorkspaceRecord>(
      `SELECT l.id, l.restaurant_id AS restaurantId, r.name AS restaurantName, l.name, l.address
       FROM admin_locations al
       JOIN locations l ON l.id = al.location_id
       JOIN restaurants r ON r.id = l.restaurant_id
       WHERE al.admin_id = ?
       ORDER BY l.sort, l.id`,
    ),
    location: db.prepare<[string, string], { id: string }>(
      "SELECT id FROM locations WHERE id = ? AND restaurant_id = ?",
    ),
    restaurantEmployees: db.prepare<[string], EmployeeRow>(
      "SELECT id, name, role, pin_hash FROM employees WHERE restaurant_id = ? AND active = 1 ORDER BY id",
    ),
    employeeAccess: db.prepare<[string, string], { ok: number }>(
      "SELECT 1 AS ok FROM employee_locations WHERE employee_id = ? AND location_id = ?",
    ),
    employee: db.prepare<[string], { name: string; role: string; active: number }>(
      "SELECT name, role, active FROM employees WHERE id = ?",
    ),
  };
  // One limiter serves all sign-ins of this instance. Its in-flight counts live in memory, so a
  // second limiter would not see the checks this one has started.
  const limiter = createAttemptLimiter(ctx);

  const issueToken = (
    kind: "admin" | "employee",
    subjectId: string,
    restaurantId: string | null,
    locationId: string | null,
    ttlMs: number,
  ): string => {
    const token = newToken();
    const now = ctx.now();
    // Expired rows stay for a day so that checkEmployeeToken can still answer "expired" rather
    // than "invalid". A token that ended at 20:00 is removed by the first sign-in after 20:00 the
    // next day.
    statements.dropExpiredSessions.run(now - 24 * 60 * 60 * 1000);
    statements.insertSession.run(
      tokenHash(token),
      kind,
      subjectId,
      restaurantId,
      locationId,
      now,
      now + ttlMs,
    );
    return token;
  };

  // A token of the other kind is reported as not found, so an administrator's token never opens
  // employee routes, nor the reverse. A session is already expired at the exact millisecond of
  // expires_at.
  const liveSession = (token: string, kind: SessionRow["kind"]) => {
    const row = statements.session.get(tokenHash(token));
    if (!row || row.kind !== kind) return { row: null, expired: false };
    return { row, expired: row.expires_at <= ctx.now() };
  };

  // loginWithPin and authorizerWithPin both count under this key: 3 refused sign-ins and 2 refused
  // authorisations at one location reach the limit of 5 together.
  const pinRules = (locationId: string): AttemptRule[] => [
    {
      key: `pin:${locationId}`,
      max: PIN_MAX_FAILURES,
      windowMs: PIN_WINDOW_MS,
      // Ignores the seconds it is given; the exact wait still goes out in the Retry-After header.
      lockedText: () => TEXT_PIN_LOCKED,
    },
  ];
  // Either key can refuse by itself, and a failure is recorded under both. Lowercasing keeps
  // variants such as "Ana@x" and "ana@x" on one count.
  const adminRules = (email: string, address: string): AttemptRule[] =>
    [`admin-account:${email.toLowerCase()}`, `admin-address:${address}`].map((key) => ({
      key,
      max: ADMIN_LOGIN_MAX_FAILURES,
      windowMs: ADMIN_LOGIN_WINDOW_MS,
      lockedText: adminLoginLockedText,
    }));

  return {
    /** `address` is the client's, so that one machine cannot guess through every account. */
    async loginAdmin(email: string, password: string, address: string): Promise<string> {
      const account = email.trim();
      // Stays outside the try: when begin refuses, there is no attempt to end.
      const attempt = await limiter.begin(adminRules(account, address));
      try {
        const admin = statements.adminByEmail.get(account);
        // A missing account costs the same hash check as a wrong password.
        const stored = admin?.password_hash ?? DUMMY_HASH;
        const ok = await verifySecret(password, stored);
        if (!admin || !ok) {
          attempt.failed();
          throw unauthorized(TEXT_BAD_LOGIN);
        }
        return issueToken("admin", admin.id, null, null, ADMIN_TOKEN_TTL_MS);
      } finally {
        // Does nothing after failed(), since an attempt settles once. It matters on success and
        // when the hash or the database throws: without it the slot would stay taken and waiting
        // checks could hang.
        attempt.ended();
      }
    },

    workspacesForToken(token: string | null) {
      const { row, expired } = token ? liveSession(token, "admin") : { row: null, expired: false };
      if (!row || expired) throw unauthorized(TEXT_ADMIN_TOKEN);
      return statements.workspaces.all(row.subject_id);
    },

    async loginWithPin(pin: string, restaurantId: string, locationId: string) {
      // Checked before the limiter, so a tablet with a stale registration uses up no PIN attempt,
      // and a location cannot be paired with another restaurant.
      if (!statements.location.get(locationId, restaurantId)) {
        throw notFound("La sucursal no existe en este restaurante. Registra la tablet de nuevo.");
      }
      const attempt = await limiter.begin(pinRules(locationId));
      try {
        const employees = statements.restaurantEmployees.all(restaurantId);
        // The PIN comes without a name, so it is checked against every active employee of the
        // restaurant. All these hashes count as one attempt.
        const checks = await Promise.all(employees.map((employee) => verifySecret(pin, employee.pin_hash)));
        // No match gives index -1 and therefore undefined. Otherwise the first match in id order
        // is taken.
        const employee = employees[checks.indexOf(true)];
        if (!employee) {
          attempt.failed();
          throw unauthorized(TEXT_WRONG_PIN);
        }
        // The search covers the whole restaurant, so a matching PIN may belong to someone who
        // works only at other locations.
        if (!statements.employeeAccess.get(employee.id, locationId)) {
          // Counted too: otherwise the PINs of other locations could be found without a lockout.
          attempt.failed();
          throw forbidden(TEXT_PIN_NO_ACCESS);
        }
        const token = issueToken("employee", employee.id, restaurantId, locationId, EMPLOYEE_TOKEN_TTL_MS);
        return { token, employee: { id: employee.id, name: employee.name, role: employee.role } };
      } finally {
        attempt.ended();
      }
    },

    /**
     * The employee of the session's location whose PIN this is, when one of `roles` holds it; null
     * otherwise. Every refusal counts towards the location's PIN limit like a refused sign-in, so an
     * authorising field is no way round it; a PIN that cannot be one costs no hash check.
     */
    async authorizerWithPin(
      pin: string,
      session: EmployeeSession,
      roles: readonly string[],
    ): Promise<{ id: string; name: string } | null> {
      const attempt = await limiter.begin(pinRules(session.locationId));
      try {
        // Tested after begin, so a malformed PIN counts as a failure here, whereas the sign-in
        // route answers it with 400 and counts nothing.
        if (!PIN_SHAPE.test(pin)) {
          attempt.failed();
          return null;
        }
        const employees = statements.restaurantEmployees.all(session.restaurantId);
        const checks = await Promise.all(employees.map((employee) => verifySecret(pin, employee.pin_hash)));
        const employee = employees[checks.indexOf(true)];
        // An unknown PIN, a role outside the list and no access to this location all end in the
        // same null, so the caller cannot tell them apart.
        if (
          !employee ||
          !roles.includes(employee.role) ||
          !statements.employeeAccess.get(employee.id, session.locationId)
        ) {
          attempt.failed();
          return null;
        }
        return { id: employee.id, name: employee.name };
      } finally {
        attempt.ended();
      }
    },

    checkEmployeeToken(token: string): TokenCheck {
      const { row, expired } = liveSession(token, "employee");
      // "invalid" is decided before "expired", so a token of the wrong kind is never described as
      // merely expired.
      if (!row?.restaurant_id || !row.location_id) return { ok: false, reason: "invalid" };
      if (expired) return { ok: false, reason: "expired" };
      // Name, role and active flag are read again on each check, so a changed role or a
      // deactivated employee takes effect on the next request, not at the next sign-in.
      const employee = statements.employee.get(row.subject_id);
      if (employee?.active !== 1) return { ok: false, reason: "invalid" };
      return {
        ok: true,
        session: {
          employeeId: row.subject_id,
          name: employee.name,
          role: employee.role,
          restaurantId: row.restaurant_id,
          locationId: row.location_id,
        },
      };
    },

    // Moves the expiry of running employee sessions to now instead of deleting them, so their next
    // request is told the token expired. Administrator sessions are left alone.
    expireEmployeeTokens(): void {
      const now = ctx.now();
      statements.expireEmployeeSessions.run(now, now);
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;

// A real hash of a random secret, so that an unknown e-mail is answered after the same work.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString("base64url")}$${randomBytes(SCRYPT.keyLength).toString("base64url")}`;

/**
 * Route guard for everything an employee does: a valid token, and the tablet's restaurant header
 * equal to the token's restaurant (and its location header, when sent, equal to the token's).
 */
export function employeeGuard(auth: Auth) {
  // Token problems answer 401 and are settled before the headers, whose mismatches answer 403.
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized(TEXT_TOKEN_MISSING);
    const check = auth.checkEmployeeToken(token);
    if (!check.ok) throw unauthorized(check.reason === "expired" ? TEXT_TOKEN_EXPIRED : TEXT_TOKEN_INVALID);
    const restaurantId = headerText(request.headers["x-restaurant-id"]);
    if (!restaurantId) throw forbidden(TEXT_RESTAURANT_MISSING);
    if (restaurantId !== check.session.restaurantId) throw forbidden(TEXT_RESTAURANT_MISMATCH);
    const locationId = headerText(request.headers["x-location-id"]);
    if (locationId && locationId !== check.session.locationId) throw forbidden(TEXT_LOCATION_MISMATCH);
    // Set only after all checks have passed; employeeOf reads it in the route handlers and throws
    // when it is absent.
    request.employee = check.session;
  };
}

const id = { type: "string", minLength: 1, maxLength: 200 } as const;

export function registerAuthRoutes(app: FastifyInstance, auth: Auth): void {
  app.post<{ Body: { email: string; password: string } }>(
    "/api/auth/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password"],
          properties: {
            email: { type: "string", minLength: 1, maxLength: 320 },
            password: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => ({
      accessToken: await auth.loginAdmin(request.body.email, request.body.password, request.ip),
    }),
  );

  app.get(
    "/api/workspaces/me",
    { schema: { headers: { type: "object", properties: { authorization: { type: "string" } } } } },
    async (request) => ({ workspaces: auth.workspacesForToken(bearerToken(request.headers.authorization)) }),
  );

  app.post<{ Body: { pin: string; restaurantId: string; locationId: string } }>(
    "/api/auth/pin",
    {
      schema: {
        body: {
          type: "object",
          required: ["pin", "restaurantId", "locationId"],
          properties: { pin: { type: "string" }, restaurantId: id, locationId: id },
        },
      },
    },
    async (request) => {
      const { pin, restaurantId, locationId } = request.body;
      // The schema only asks for a string; refusing the shape here keeps a typing slip from
      // costing the location an attempt.
      if (!PIN_SHAPE.test(pin)) throw badRequest("El PIN debe tener de 4 a 8 dígitos.");
      return auth.loginWithPin(pin, restaurantId, locationId);
    },
  );
}
