// Whether a CSS media query matches, kept current as the window changes (a tablet turned to
// portrait switches the menu from the side panel to the bottom drawer).
import { useMemo, useSyncExternalStore } from "react";

function subscribeToMedia(query: string) {
  return (notify: () => void) => {
    if (typeof window === "undefined" || !window.matchMedia) return () => undefined;
    const list = window.matchMedia(query);
    list.addEventListener("change", notify);
    return () => list.removeEventListener("change", notify);
  };
}

/** False where the engine cannot tell (server rendering, test DOMs without `matchMedia`). */
export function useMediaQuery(query: string): boolean {
  const subscribe = useMemo(() => subscribeToMedia(query), [query]);
  return useSyncExternalStore(
    subscribe,
    () => (typeof window !== "undefined" && window.matchMedia ? window.matchMedia(query).matches : false),
    () => false,
  );
}
