// Sends one queued entry through the app's API client and says what became of it. The entry's id
// goes as the Idempotency-Key (a quoted string, as the header's structured-field form wants it),
// so the back office answers a resend with the answer of the first delivery instead of a second order.
import { type ApiClient, apiErrorText, isApiFailure, TIMEOUT_CODE } from "../session/apiClient";
import { parseRetryAfter } from "./policy";
import type { QueueEntry, SendOutcome, Transport } from "./types";

export function idempotencyKeyHeader(
  entry: Pick<QueueEntry, "id" | "idempotencyKey">,
): Record<string, string> {
  return { "Idempotency-Key": `"${entry.idempotencyKey ?? entry.id}"` };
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
      const answer = await client.post(entry.path, entry.body, { headers: idempotencyKeyHeader(entry) });
      return { kind: "delivered", data: answer.data };
    } catch (failure) {
      if (isApiFailure(failure) && failure.response) {
        const error = apiErrorText(failure);
        const retryAfterMs = parseRetryAfter(failure.retryAfter, now());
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
