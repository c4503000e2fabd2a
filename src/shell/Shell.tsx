import { Suspense, useLayoutEffect, useRef } from "react";
import { useLocation } from "wouter";
import { useStore } from "zustand";
import { sessionService } from "../session/services";
import { useService } from "../ui/services";
import { BottomNav } from "./BottomNav";
import { matchRoute, PendingScreen, type RouteEntry, RouteScreen, routeTable } from "./routes";
import styles from "./Shell.module.css";
import type { StartupGate } from "./startupGate";

interface ShellProps {
  /** The screens by route; tests pass their own. */
  table?: Readonly<Record<string, RouteEntry>>;
  /** What the floor screens wait for at start; nothing unless given. */
  gate?: StartupGate;
}

/** The frame: full screen and never scrolling as a whole; the current screen scrolls inside it. */
export function Shell({ table = routeTable, gate }: ShellProps) {
  const [path] = useLocation();
  const entry = matchRoute(path, table);
  const signedIn = useStore(useService(sessionService), (state) => state.employee !== null);
  const content = useRef<HTMLElement>(null);

  // The content area outlives the screens in it: a new screen starts at its top, not wherever
  // the previous one had been scrolled to.
  // A first draw starts at the top anyway; setting it then would force a layout in the middle of
  // the start-up's first commit.
  const shownPath = useRef(path);
  useLayoutEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    if (content.current) content.current.scrollTop = 0;
  }, [path]);

  return (
    <div className={styles.frame} data-testid="app-frame">
      <main
        ref={content}
        className={styles.content}
        data-testid="app-content"
        data-bottom-band={entry.bottomNav ? "true" : undefined}
      >
        <Suspense fallback={<PendingScreen />}>
          <RouteScreen key={path} entry={entry} {...(gate ? { gate } : {})} />
        </Suspense>
      </main>
      {entry.bottomNav && signedIn ? <BottomNav path={path} /> : null}
    </div>
  );
}
