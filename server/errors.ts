// Every failure leaves the back office as {"error": "<texto>"} with a fitting status: the tablet shows
// that text to the waiter as it is, so it is always Spanish and always says what to do.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** A stable name of the refusal, for a tablet that must react to it rather than only show it. */
    readonly code?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, headers?: Record<string, string>) =>
  new ApiError(409, message, headers);
export const unprocessable = (message: string) => new ApiError(422, message);

/** One schema violation, as Ajv reports it. */
interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: "un texto",
  integer: "un número entero",
  number: "un número",
  boolean: "verdadero o falso",
  object: "un objeto",
  array: "una lista",
  null: "nulo",
};

function typeName(type: unknown): string {
  const names = (Array.isArray(type) ? type : String(type).split(","))
    .filter((name) => name !== "null")
    .map((name) => TYPE_NAMES[String(name)] ?? String(name));
  return names.join(" o ");
}

/** "/items/0/quantity" -> "items[0].quantity" */
function fieldName(instancePath: string): string {
  const parts = instancePath.split("/").filter(Boolean);
  let name = "";
  for (const part of parts) name += /^\d+$/.test(part) ? `[${part}]` : name === "" ? part : `.${part}`;
  return name;
}

/** Turns the first schema violation into a sentence the waiter (or the developer) can act on. */
export function describeSchemaIssue(context: string, issue: SchemaIssue): string {
  const params = issue.params ?? {};
  const kind =
    context === "headers" ? "el encabezado" : context === "querystring" ? "el parámetro" : "el campo";
  if (issue.keyword === "required") {
    const parent = issue.instancePath ? `${fieldName(issue.instancePath)}.` : "";
    return `Falta ${kind} ${parent}${String(params.missingProperty)}.`;
  }
  if (context === "body" && !issue.instancePath && issue.keyword === "type") {
    return "El cuerpo de la solicitud debe ser un objeto JSON.";
  }
  const subject = capitalise(`${kind} ${fieldName(issue.instancePath ?? "")}`);
  switch (issue.keyword) {
    case "type":
      return `${subject} debe ser ${typeName(params.type)}.`;
    case "minimum":
      return `${subject} debe ser al menos ${String(params.limit)}.`;
    case "exclusiveMinimum":
      return `${subject} debe ser mayor que ${String(params.limit)}.`;
    case "maximum":
      return `${subject} debe ser como máximo ${String(params.limit)}.`;
    case "minLength":
      return Number(params.limit) <= 1
        ? `${subject} no puede estar vacío.`
        : `${subject} debe tener al menos ${String(params.limit)} caracteres.`;
    case "maxLength":
      return `${subject} admite como máximo ${String(params.limit)} caracteres.`;
    case "minItems":
      return `${subject} debe tener al menos ${String(params.limit)} elemento(s).`;
    case "maxItems":
      return `${subject} admite como máximo ${String(params.limit)} elementos.`;
    case "enum":
      return `${subject} debe ser uno de: ${((params.allowedValues as unknown[]) ?? []).join(", ")}.`;
    case "pattern":
      return `${subject} no tiene el formato esperado.`;
    default:
      return `${subject} no es válido.`;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "El cuerpo de la solicitud no es JSON válido."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "El cuerpo de la solicitud está vacío; envía un objeto JSON."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Tipo de contenido no admitido; envía JSON (application/json)."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "La solicitud es demasiado grande."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "La longitud de la solicitud no coincide con su contenido."],
};

// Raised by the router before any route or hook runs, so the error handler never sees them.
const ROUTING_TEXTS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, "La dirección de la solicitud no es válida."],
  FST_ERR_MAX_PARAM_LENGTH: [414, "La dirección es demasiado larga."],
};

/** The `frameworkErrors` option of the server: router failures in the same {error} shape. */
export function answerRoutingError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = ROUTING_TEXTS[error.code];
  if (!known) request.log.error({ err: error }, "unexpected routing failure");
  const [status, text] = known ?? [500, "Error interno del TPV. Intenta de nuevo."];
  reply.status(status).send({ error: text });
}

/** Far more than any request of the tablets nests; deeper bodies are refused before any route reads them. */
export const MAX_BODY_DEPTH = 32;
export const TEXT_BODY_TOO_DEEP = "El cuerpo de la solicitud tiene demasiados niveles anidados.";
export const TEXT_SHUTTING_DOWN = "El TPV se está deteniendo. Intenta de nuevo en unos segundos.";

/** Whether a parsed JSON value nests objects or lists deeper than `limit`; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<{ node: unknown; depth: number }> = [{ node: value, depth: 1 }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (next.node === null || typeof next.node !== "object") continue;
    if (next.depth > limit) return true;
    for (const child of Object.values(next.node)) {
      if (child !== null && typeof child === "object") stack.push({ node: child, depth: next.depth + 1 });
    }
  }
  return false;
}

/** Installs the error and not-found handlers that keep every failure in the {error} shape. */
export function installErrorHandling(app: FastifyInstance): void {
  // Whatever reads a body later (the Idempotency-Key hash walks it whole) may then recurse safely.
  app.addHook("preValidation", async (request) => {
    if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) throw badRequest(TEXT_BODY_TOO_DEEP);
  });

  // Fastify's own refusal while closing is English; this one comes first and says the same in Spanish.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (_request, reply) => {
    if (!closing) return;
    reply.header("connection", "close").header("retry-after", "5");
    return reply.status(503).send({ error: TEXT_SHUTTING_DOWN });
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return reply
        .status(error.statusCode)
        .send(error.code ? { error: error.message, code: error.code } : { error: error.message });
    }
    const validation = (error as FastifyError).validation;
    if (validation && validation.length > 0) {
      const context = (error as FastifyError).validationContext ?? "body";
      return reply.status(400).send({ error: describeSchemaIssue(context, validation[0] as SchemaIssue) });
    }
    const known = error.code ? FRAMEWORK_TEXTS[error.code] : undefined;
    if (known) return reply.status(known[0]).send({ error: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: "La solicitud no es válida." });
    }
    request.log.error({ err: error }, "unexpected failure");
    return reply.status(500).send({ error: "Error interno del TPV. Intenta de nuevo." });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `Ruta no encontrada: ${request.method} ${request.url.split("?")[0]}` });
  });
}
