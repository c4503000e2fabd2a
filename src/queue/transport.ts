// Sends one queued entry through the app's API client and says what became of it. The entry's id
// goes as the Idempotency-Key (a quoted string, as the header's structured-field form wants it),
// so the back office answers a resend with the answer of the first delivery instead of a second order.
import { type ApiClient, apiErrorText, isApiFailure, TIMEOUT_CODE } from "../session/apiClient";
import { parseRetryAfter } from "./policy";
import type { QueueEntry, SendOutcome, Transport } from "./types";

export function idempotencyKeyHeader(entry: Pick<QueueEntry, "id">): Record<string, string> {
  return { "Idempotency-Key": `"${entry.id}"` };
}

/** Reads Retry-After when the failure's answer carries its headers (a Headers or a plain record). */
function retryAfterOf(response: unknown, now: number): number | undefined {
  const headers = (response as { headers?: unknown } | undefined)?.headers;
  if (!headers || typeof headers !== "object") return undefined;
  const value =
    typeof (headers as Headers).get === "function"
      ? (headers as Headers).get("retry-after")
      : ((headers as Record<string, unknown>)["retry-after"] ??
        (headers as Record<string, unknown>)["Retry-After"]);
  return parseRetryAfter(typeof value === "string" ? value : null, now);
}

export function createApiTransport(client: Pick<ApiClient, "post">, now: () => number = Date.now): Transport {
  return async (entry): Promise<SendOutcome> => {
    if (entry.method.toUpperCase() !== "POST") {
      // Only POSTs are ever queued; anything else is a programming error that no retry will fix.
      return {
        kind: "answered",
        status: 405,
        error: `La cola no sabe enviar ${entry.method}.`,
        failure: new Error(`Unsupported queued method ${entry.method}`),
      };
    }
    try {
      await client.post(entry.path, entry.body, { headers: idempotencyKeyHeader(entry) });
      return { kind: "delivered" };
    } catch (failure) {
      if (isApiFailure(failure) && failure.response) {
        const error = apiErrorText(failure);
        const retryAfterMs =
          failure.retryAfter !== undefined
            ? parseRetryAfter(failure.retryAfter, now())
            : retryAfterOf(failure.response, now());
        return {
          kind: "answered",
          status: failure.response.status,
          ...(error !== null ? { error } : {}),
          ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
          failure,
        };
      }
      return {
        kind: "unreachable",
        timedOut: isApiFailure(failure) && failure.code === TIMEOUT_CODE,
        failure,
      };
    }
  };
}
