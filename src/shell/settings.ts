// Build-time settings. They are fixed by the build (`vite build` for the waiter edition,
// `vite build --mode express` for the takeout counter) and never switched at run time.

export type HomeRoute = "/mesas" | "/menu";

export const expressMode: boolean = import.meta.env.VITE_EXPRESS_MODE === "true";

export const homeRoute: HomeRoute = expressMode ? "/menu" : "/mesas";

/** Base address of the back office; empty means the origin that served the app. */
export const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL ?? "";

/** How long one back office request may take before it is abandoned. */
export const apiTimeoutMs: number = Number(import.meta.env.VITE_API_TIMEOUT_MS) || 10_000;
