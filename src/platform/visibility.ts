// Whether the app is on show: a tablet's screen turned off or another app in front hides it, and
// work that only matters to what is on screen waits meanwhile.

export interface Visibility {
  visible(): boolean;
  /** Calls `listener` whenever the app is shown or hidden; gives the unsubscriber. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: Visibility = {
  visible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  onChange(listener) {
    if (typeof document === "undefined") return () => undefined;
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};
