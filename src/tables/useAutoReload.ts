// The reload of a screen on show, in React: made when the screen mounts, stopped when it leaves,
// paused while the app is hidden or the back office is out of reach.
import { useCallback, useEffect, useRef } from "react";
import { useStore } from "zustand";
import type { Clock } from "../platform/clock";
import { documentVisibility, type Visibility } from "../platform/visibility";
import type { ConnectivityStore } from "../queue/connectivityStore";
import { type AutoReload, createAutoReload } from "./autoReload";

export interface AutoReloadSources {
  visibility?: Visibility;
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

/**
 * Reloads with `load` every 15 s while the network is up, the back office is not known to be out
 * of reach and the app is shown. Gives `track`, through which the screen's other loads go, so that
 * no reload starts while one of them runs.
 */
export function useAutoReload(
  load: () => Promise<unknown>,
  connectivity: ConnectivityStore,
  sources: AutoReloadSources = {},
): AutoReload["track"] {
  const reachable = useStore(
    connectivity,
    (state) => state.isOnline && state.serverReachability !== "unavailable",
  );
  const visibility = sources.visibility ?? documentVisibility;
  const clock = sources.clock;
  const latest = useRef({ load, reachable });
  latest.current = { load, reachable };
  const reload = useRef<AutoReload | null>(null);

  useEffect(() => {
    const made = createAutoReload({
      load: () => latest.current.load(),
      canLoad: () => latest.current.reachable && visibility.visible(),
      ...(clock ? { clock } : {}),
    });
    reload.current = made;
    const unsubscribe = visibility.onChange(() => made.wake());
    return () => {
      unsubscribe();
      made.stop();
      if (reload.current === made) reload.current = null;
    };
  }, [visibility, clock]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of reach is what wakes it
  useEffect(() => {
    reload.current?.wake();
  }, [reachable]);

  return useCallback(<T>(running: Promise<T>) => reload.current?.track(running) ?? running, []);
}
