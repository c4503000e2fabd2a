// The one HTTP client of the tablet. Every back office request goes through it, so that every
// failure reaches the screens in the same shape: `response` filled when the back office answered
// with an error status, empty when nothing came back, and `code` "ECONNABORTED" on a time-out.

import { decodedParts } from "../lib/decodedParts";
import { type KeyValueStore, persistentKv } from "../platform/kv";
import { yieldToMain } from "../platform/paint";
import { isRegistered, storageKeys } from "./storageKeys";

/** A successful answer: callers read only the parsed body. */
export interface ApiAnswer<T = unknown> {
  data: T;
}

/** The back office's answer to a failed request. */
export interface ApiFailureResponse {
  status: number;
  /** Parsed JSON body; the body as text when it was not JSON; null when empty. */
  data: unknown;
}

export const TIMEOUT_CODE = "ECONNABORTED";
export const CANCELED_CODE = "ERR_CANCELED";

export class ApiFailure extends Error {
  /** Filled when the back office answered with an error status; undefined when no answer came. */
  readonly response: ApiFailureResponse | undefined;
  readonly code: string | undefined;
  /** The answer's Retry-After header, as sent; kept beside `response` so its shape stays two fields. */
  readonly retryAfter: string | undefined;

  constructor(
    message: string,
    init: { response?: ApiFailureResponse; code?: string; retryAfter?: string; cause?: unknown } = {},
  ) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = "ApiFailure";
    this.response = init.response;
    this.code = init.code;
    this.retryAfter = init.retryAfter;
  }
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof ApiFailure;
}

/**
 * The back office's own message for the user: the text `error` of the answer's body, when the
 * failure carries an answer and that field is text. Anything else (no answer, a number, an
 * object) gives null so the screen falls back to its default.
 */
export function apiErrorText(failure: unknown): string | null {
  if (!isApiFailure(failure)) return null;
  const data = failure.response?.data;
  if (data === null || typeof data !== "object") return null;
  const error = (data as { error?: unknown }).error;
  return typeof error === "string" && error !== "" ? error : null;
}

/**
 * The back office's own text, else ours. Any mention of the token means the PIN must be entered
 * again, and so does a session the back office has already refused (whatever its text said).
 */
export function failureMessage(
  failure: unknown,
  texts: { fallback: string; sessionExpired: string },
  sessionExpired = false,
): string {
  const message = apiErrorText(failure) ?? texts.fallback;
  return sessionExpired || /token/i.test(message) ? texts.sessionExpired : message;
}

export interface RequestOptions {
  /** Sent unchanged; a header given here replaces the one the client would add. */
  headers?: Record<string, string>;
  /** Overrides the client's time-out for this request. */
  timeoutMs?: number;
  /** Abandons the request when aborted (code "ERR_CANCELED"). */
  signal?: AbortSignal;
  /**
   * Sent without the employee's token, and its 401 is not a session expiry: the PIN sign-in, whose
   * 401 means a wrong PIN, must not carry the token of the session it is replacing.
   */
  anonymous?: boolean;
  /**
   * Hears the start of a successful answer's body, once, as soon as its first part has arrived:
   * a long list can be shown from its first records while the rest is still on its way. When it
   * returns a promise, the rest of the body is read only once that has settled (the first records
   * can be painted before the main thread turns to the rest). The request still completes with
   * the whole body; a fault of the listener is ignored.
   */
  onBodyStart?: (head: string) => void | Promise<void>;
  /**
   * Reads a successful answer's body in place of `JSON.parse`, for a body too long to parse in one
   * go (a big catalog, parsed in slices between taps). It must give what `JSON.parse` gives; when
   * it throws, the body is handed over as text, as any body that is not JSON is.
   */
  parse?: (text: string) => Promise<unknown>;
  /**
   * Fetches and reads a long GET answer away from the page's main thread (a worker), so that
   * neither its download nor its parse holds a tap. It answers null when it cannot here (no
   * worker on this device, or the worker would not start): the request then goes as any other.
   */
  offThread?: OffThreadRead;
}

/** A request handed to an `offThread` reader, with the headers the client would have sent. */
export interface OffThreadRequest {
  url: string;
  headers: Headers;
  signal: AbortSignal;
  onBodyStart?: (head: string) => void | Promise<void>;
  /** Called once the whole body is in, before it is parsed: the time-out stops there. */
  onBodyRead: () => void;
}

export interface OffThreadAnswer {
  status: number;
  retryAfter: string | null;
  /** A successful body already parsed, exactly as `JSON.parse` gives it. */
  value?: unknown;
  /** Otherwise the body as text, read by the client as usual. */
  text?: string;
}

/** Rejects, as `fetch` does, when no answer came (a dropped connection, an abort). */
export type OffThreadRead = (request: OffThreadRequest) => Promise<OffThreadAnswer | null>;

export type ServerContactEvent = "answered" | "unreachable";
type ServerContactListener = (event: ServerContactEvent) => void;
type UnauthorizedListener = () => void;

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer<T>>;
  /** Hears about every exchange: "answered" on an answer below 500, "unreachable" on none or a 5xx. */
  onServerContact(listener: ServerContactListener): () => void;
  /**
   * Hears every 401 answer to a request that carried the employee's token: the back office no
   * longer accepts the session. A caller's own Authorization (the administrator's) or an anonymous
   * request never counts.
   */
  onUnauthorized(listener: UnauthorizedListener): () => void;
  /** The employee token attached to the requests; null when nobody is signed in. Kept in memory only. */
  setEmployeeToken(token: string | null): void;
}

export interface ApiClientOptions {
  /** Joined in front of "/api/..." paths; empty means the origin that served the app. */
  baseUrl?: string;
  timeoutMs?: number;
  /** Where the registration is read, at every request. */
  storage?: KeyValueStore;
  fetch?: typeof fetch;
}

function joinUrl(baseUrl: string, path: string): string {
  if (!baseUrl) return path;
  return `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

function parseBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function parseWith(parse: (text: string) => Promise<unknown>, text: string): Promise<unknown> {
  if (text === "") return null;
  try {
    return await parse(text);
  } catch {
    return text;
  }
}

// A long body read while it arrives hands the main thread back this often: a catalog of tens of
// megabytes decoded in one go holds every tap for hundreds of milliseconds on a tablet.
const READ_SLICE_MS = 8;

/**
 * The whole body as text, decoded part by part as it arrives, with the main thread handed back
 * between parts; its first decoded part goes to `onStart` as soon as it is in.
 */
async function readInParts(
  answer: Response,
  onStart: ((head: string) => void | Promise<void>) | undefined,
): Promise<string> {
  if (!answer.body) return answer.text();
  const parts: string[] = [];
  let told = onStart === undefined;
  let sliceStarted = performance.now();
  for await (const part of decodedParts(answer.body)) {
    parts.push(part);
    if (!told && onStart) {
      told = true;
      try {
        await onStart(part);
      } catch {
        // Only a preview: the answer itself must not fail for it.
      }
      sliceStarted = performance.now();
    }
    if (performance.now() - sliceStarted >= READ_SLICE_MS) {
      await yieldToMain();
      sliceStarted = performance.now();
    }
  }
  const text = parts.join("");
  // Joining tens of megabytes is a slice of its own: the parse after it starts in the next one.
  if (parts.length > 1) await yieldToMain();
  return text;
}

export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const baseUrl = options.baseUrl ?? "";
  const defaultTimeoutMs = options.timeoutMs ?? 10_000;
  const storage = options.storage ?? persistentKv;
  const listeners = new Set<ServerContactListener>();
  const unauthorizedListeners = new Set<UnauthorizedListener>();
  // In memory, set by the session: a storage write that failed must not sign the employee out of
  // the requests.
  let employeeToken: string | null = null;

  const notify = <A extends unknown[]>(targets: Set<(...args: A) => void>, ...args: A) => {
    for (const listener of [...targets]) {
      try {
        listener(...args);
      } catch {
        // A listener's fault must not turn a good answer into a failed request.
      }
    }
  };
  const report = (event: ServerContactEvent) => notify(listeners, event);

  /** The headers, and whether the employee's token is the request's authorization. */
  const buildHeaders = (
    requestOptions: RequestOptions,
    withBody: boolean,
  ): { headers: Headers; withToken: boolean } => {
    const headers = new Headers({ Accept: "application/json" });
    if (withBody) headers.set("Content-Type", "application/json");
    // A half-written registration (restaurant without location) is no registration at all.
    if (isRegistered(storage))
      headers.set("x-restaurant-id", storage.getText(storageKeys.restaurantId) ?? "");
    const token = requestOptions.anonymous ? null : employeeToken;
    if (token) headers.set("Authorization", `Bearer ${token}`);
    // The caller's headers go last, so an explicit Authorization (the administrator's token during
    // registration) replaces the employee's.
    for (const [name, value] of Object.entries(requestOptions.headers ?? {})) headers.set(name, value);
    return { headers, withToken: token !== null && headers.get("Authorization") === `Bearer ${token}` };
  };

  async function request<T>(
    method: "GET" | "POST",
    path: string,
    body: unknown,
    hasBody: boolean,
    requestOptions: RequestOptions = {},
  ): Promise<ApiAnswer<T>> {
    const controller = new AbortController();
    const timeoutMs = requestOptions.timeoutMs ?? defaultTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const callerSignal = requestOptions.signal;
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });

    const noAnswer = (cause: unknown): ApiFailure => {
      if (timedOut) {
        report("unreachable");
        return new ApiFailure(`El TPV no respondio en ${timeoutMs} ms.`, { code: TIMEOUT_CODE, cause });
      }
      if (callerSignal?.aborted)
        return new ApiFailure("Solicitud cancelada.", { code: CANCELED_CODE, cause });
      report("unreachable");
      return new ApiFailure("No se pudo conectar con el TPV.", { cause });
    };

    try {
      let init: RequestInit;
      let withToken: boolean;
      try {
        const built = buildHeaders(requestOptions, hasBody);
        withToken = built.withToken;
        init = { method, headers: built.headers, signal: controller.signal };
        if (hasBody) init.body = JSON.stringify(body ?? null);
      } catch (cause) {
        // A header value that HTTP cannot carry or a body that is not JSON never left the tablet:
        // still a failure of the client's own shape, so callers need to know only one.
        throw new ApiFailure("No se pudo preparar la solicitud al TPV.", { cause });
      }
      const fetchImpl = options.fetch ?? globalThis.fetch;
      const url = joinUrl(baseUrl, path);
      let status: number;
      let text = "";
      let retryAfter: string | null;
      let read: OffThreadAnswer | null = null;
      try {
        if (requestOptions.offThread && method === "GET") {
          read = await requestOptions.offThread({
            url,
            headers: init.headers as Headers,
            signal: controller.signal,
            ...(requestOptions.onBodyStart ? { onBodyStart: requestOptions.onBodyStart } : {}),
            onBodyRead: () => clearTimeout(timer),
          });
        }
        if (read) {
          status = read.status;
          retryAfter = read.retryAfter;
          text = read.text ?? "";
        } else {
          const answer = await fetchImpl(url, init);
          status = answer.status;
          retryAfter = answer.headers?.get("retry-after") ?? null;
          // A connection dropped in the middle of the body is as good as no answer.
          // A body that is read in its own way (a preview of its start, a parse in slices) is a
          // long one: it is decoded in parts too.
          text =
            (requestOptions.onBodyStart || requestOptions.parse) && answer.ok
              ? await readInParts(answer, requestOptions.onBodyStart)
              : await answer.text();
        }
      } catch (cause) {
        throw noAnswer(cause);
      }
      // The answer is in: a long parse after it is no reason to time the request out.
      clearTimeout(timer);
      const ok = status >= 200 && status < 300;
      const data =
        read && "value" in read
          ? read.value
          : ok && requestOptions.parse
            ? await parseWith(requestOptions.parse, text)
            : parseBody(text);
      report(status >= 500 ? "unreachable" : "answered");
      if (status >= 200 && status < 300) return { data: data as T };
      const failure = new ApiFailure(`El TPV respondio con el estado ${status}.`, {
        response: { status, data },
        ...(retryAfter !== null ? { retryAfter } : {}),
      });
      if (status === 401 && withToken) notify(unauthorizedListeners);
      throw failure;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }
  }

  return {
    get: (path, requestOptions) => request("GET", path, undefined, false, requestOptions),
    post: (path, body, requestOptions) => request("POST", path, body, true, requestOptions),
    onServerContact(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onUnauthorized(listener) {
      unauthorizedListeners.add(listener);
      return () => {
        unauthorizedListeners.delete(listener);
      };
    },
    setEmployeeToken(token) {
      employeeToken = token || null;
    },
  };
}
