// Whether a CSS media query matches, kept current as the window changes (a tablet turned to
// portrait switches the menu from the side panel to the bottom drawer).
import { useMemo, useSyncExternalStore } from "react";

// One list per query for the life of the screen: asking the engine for a new one on every draw
// (the store reads the value twice per draw) costs more than the draw of a tap.
function mediaSource(query: string) {
  const list = typeof window !== "undefined" && window.matchMedia ? window.matchMedia(query) : null;
  return {
    subscribe(notify: () => void) {
      if (!list) return () => undefined;
      list.addEventListener("change", notify);
      return () => list.removeEventListener("change", notify);
    },
    matches: () => list?.matches ?? false,
  };
}

/** False where the engine cannot tell (server rendering, test DOMs without `matchMedia`). */
export function useMediaQuery(query: string): boolean {
  const source = useMemo(() => mediaSource(query), [query]);
  return useSyncExternalStore(source.subscribe, source.matches, () => false);
}
