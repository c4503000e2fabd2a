// How full the tablet's storage is, as far as the browser tells: the engine's own estimate of what
// this app uses against what it may use. Engines without it (older WebViews), or that refuse it,
// give nothing, and nothing is shown.

export interface StorageEstimate {
  /** Bytes this app's storage takes. */
  usage: number;
  /** Bytes it may take before writes are refused. */
  quota: number;
}

export async function estimateStorage(): Promise<StorageEstimate | null> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.estimate !== "function") return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (typeof usage !== "number" || typeof quota !== "number") return null;
    if (!Number.isFinite(usage) || !Number.isFinite(quota) || quota <= 0 || usage < 0) return null;
    return { usage, quota };
  } catch {
    return null;
  }
}
