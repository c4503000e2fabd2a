// Build-time settings. They are fixed by the build (`vite build` for the waiter edition,
// `vite build --mode express` for the takeout counter) and never switched at run time.

export type HomeRoute = "/mesas" | "/menu";

// Node tools (the benchmarks run with tsx) load these modules without Vite: no env, the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const expressMode: boolean = env.VITE_EXPRESS_MODE === "true";

export const homeRoute: HomeRoute = expressMode ? "/menu" : "/mesas";

/** Base address of the back office; empty means the origin that served the app. */
export const apiBaseUrl: string = env.VITE_API_BASE_URL ?? "";

/** How long one back office request may take before it is abandoned. */
export const apiTimeoutMs: number = Number(env.VITE_API_TIMEOUT_MS) || 10_000;
