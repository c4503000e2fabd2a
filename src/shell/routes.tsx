// The route table: which screen each route shows and what it needs. Plugging a real screen in is a
// change of one entry's `screen`. PIN entry and setup are drawn first, so they stay in the main
// bundle; every other screen is loaded on first use to keep the start-up download small.
import {
  type ComponentType,
  lazy,
  type ReactNode,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { useStore } from "zustand";
import { expressMode } from "../lib/settings";
import { PinScreen } from "../session/PinScreen";
import { SetupScreen } from "../session/SetupScreen";
import { sessionService } from "../session/services";
import { type AppRoute, useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import styles from "./routes.module.css";
import { openGate, type StartupGate } from "./startupGate";

export type ScreenComponent = ComponentType | LazyScreen;

export interface RouteEntry {
  screen: ScreenComponent;
  /** Drawn only for a signed-in employee; without one the route gives way to PIN entry. */
  needsEmployee: boolean;
  /** Shows the bottom navigation and keeps the band it covers free at the bottom of the content. */
  bottomNav: boolean;
}

/** A screen whose code is fetched on first use; `preload` fetches it ahead of that. */
export interface LazyScreen {
  (): ReactNode;
  preload(): Promise<void>;
}

/**
 * A screen loaded on first use from a named export: `lazyScreen(() => import("./X"), "XScreen")`.
 * Once its code is in, the screen is drawn straight away instead of through a suspended render:
 * React holds back the reveal of a suspended screen until a while after its fallback was shown,
 * so a screen fetched ahead (the one a tablet starts on) would otherwise still wait.
 */
export function lazyScreen<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module[exportName] as ComponentType;
      },
      (error: unknown) => {
        // A chunk lost on flaky Wi-Fi is asked for again the next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built
  const Screen = () => {
    // Chosen once per mount: switching from the suspended form to the loaded one on a later draw
    // would be a different component to React, which would throw the screen and its state away.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Suspended />;
  };
  return Object.assign(Screen, { preload });
}

export function PendingScreen() {
  return <div className={styles.pending} data-testid="screen-pending" />;
}

/** The root has no screen of its own: PIN entry serves registered and unregistered tablets alike. */
export function StartScreen() {
  return <ReplaceWith route="/pin" />;
}

function ReplaceWith({ route }: { route: AppRoute }) {
  const { replace } = useNavigation();
  // Layout effect, so the empty route is never painted with content before it is replaced.
  useLayoutEffect(() => replace(route), [replace, route]);
  return <PendingScreen />;
}

const floor = { needsEmployee: true, bottomNav: true } as const;

export const routeTable: Readonly<Record<AppRoute, RouteEntry>> = {
  "/": { screen: StartScreen, needsEmployee: false, bottomNav: false },
  "/setup": { screen: SetupScreen, needsEmployee: false, bottomNav: false },
  "/pin": { screen: PinScreen, needsEmployee: false, bottomNav: false },
  "/mesas": { screen: lazyScreen(() => import("../tables/TablesScreen"), "TablesScreen"), ...floor },
  "/menu": { screen: lazyScreen(() => import("../capture/MenuScreen"), "MenuScreen"), ...floor },
  "/cuenta": { screen: lazyScreen(() => import("../tables/AccountScreen"), "AccountScreen"), ...floor },
  "/pedidos": {
    screen: expressMode
      ? lazyScreen(() => import("../tables/RecentTakeoutScreen"), "RecentTakeoutScreen")
      : lazyScreen(() => import("../tables/OrdersOverviewScreen"), "OrdersOverviewScreen"),
    ...floor,
  },
  "/perfil": { screen: lazyScreen(() => import("./ProfileScreen"), "ProfileScreen"), ...floor },
  "/impresion": {
    screen: lazyScreen(() => import("../printing/PrintingScreen"), "PrintingScreen"),
    ...floor,
  },
};

/** Any route not in the table, "/404" included. Open to everyone: it only offers the way home. */
export const notFoundRoute: RouteEntry = {
  screen: lazyScreen(() => import("./NotFoundScreen"), "NotFoundScreen"),
  needsEmployee: false,
  bottomNav: true,
};

/** Fetches the code of the screen at `path` ahead of its first draw; nothing for a screen in the main bundle. */
export function preloadRoute(
  path: string,
  table: Readonly<Record<string, RouteEntry>> = routeTable,
): Promise<void> {
  const screen = matchRoute(path, table).screen;
  return "preload" in screen ? screen.preload() : Promise.resolve();
}

/** The entry for a location path; a trailing slash is forgiven, capitals are not. */
export function matchRoute(
  path: string,
  table: Readonly<Record<string, RouteEntry>> = routeTable,
): RouteEntry {
  const key = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  return Object.hasOwn(table, key) ? (table[key] ?? notFoundRoute) : notFoundRoute;
}

/**
 * Draws a route's screen, behind the sign-in check when the route needs an employee; such a screen
 * also waits for the start-up loads of `gate` (the floor screens read the queue and the journal).
 */
export function RouteScreen({ entry, gate = openGate }: { entry: RouteEntry; gate?: StartupGate }) {
  const Screen = entry.screen;
  if (!entry.needsEmployee) return <Screen />;
  return (
    <EmployeeGate>
      <AfterStartup gate={gate}>
        <Screen />
      </AfterStartup>
    </EmployeeGate>
  );
}

function AfterStartup({ gate, children }: { gate: StartupGate; children: ReactNode }) {
  const open = useSyncExternalStore(gate.subscribe, gate.isOpen);
  return open ? children : <PendingScreen />;
}

// Without this anyone picking up a tablet left on a floor screen could send rounds in the name
// of nobody; the screens themselves would only show fallback names.
function EmployeeGate({ children }: { children: ReactNode }) {
  const signedIn = useStore(useService(sessionService), (state) => state.employee !== null);
  if (!signedIn) return <ReplaceWith route="/pin" />;
  return children;
}
