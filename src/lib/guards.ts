// Small readers for values that come from outside the code: storage, the back office, a rejection.

/** A plain object (not null, not an array), as JSON objects arrive. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The text a failure carries: a thrown text, an Error's message, or any object's `message` text
 * (a Capacitor plugin rejects with such objects). Empty when it carries none, so the caller picks
 * its own fallback with `||`.
 */
export function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") {
    return error.message;
  }
  return "";
}
