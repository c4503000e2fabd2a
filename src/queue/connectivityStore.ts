// What the tablet knows about its network and the back office. The network flag comes from the
// platform; reachability comes from the API client, which reports every exchange. While the back
// office is unreachable a light probe of "/api/health" (with back-off, so a dead server is not
// hammered) tells us when it is back, and the queue is woken then instead of at its next timer.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { type Clock, systemClock } from "../platform/clock";
import { createBrowserNetwork, type NetworkStatus } from "../platform/network";
import type { ServerContactEvent } from "../session/apiClient";
import { backoffDelay } from "./policy";

export type ServerReachability = "unknown" | "available" | "unavailable";

export interface ConnectivityState {
  /** The platform's network hint: true while the tablet has a network connection. */
  isOnline: boolean;
  serverReachability: ServerReachability;
  /** Epoch milliseconds of the last answer from the back office; null before the first. */
  lastServerContactAt: number | null;
}

export const PROBE_PATH = "/api/health";
export const PROBE_TIMEOUT_MS = 5_000;
const PROBE_BASE_MS = 1_000;
// Low on purpose: rounds that got no answer go as soon as a probe finds the back office again, so
// this bounds how long a tablet takes to notice the end of a drop. A probe is one small GET.
const PROBE_CAP_MS = 2_000;
/** Keeps probes apart even when the jitter draws zero. */
const PROBE_FLOOR_MS = 500;

export type ConnectivityStore = UseBoundStore<StoreApi<ConnectivityState>>;

export function createConnectivityStore(isOnline = createBrowserNetwork().isOnline()): ConnectivityStore {
  return create<ConnectivityState>()(() => ({
    isOnline,
    serverReachability: "unknown",
    lastServerContactAt: null,
  }));
}

export interface ConnectivityDeps {
  store: ConnectivityStore;
  network: NetworkStatus;
  onServerContact(listener: (event: ServerContactEvent) => void): () => void;
  /** One light request to the back office; its outcome reaches us through `onServerContact`. */
  probe(): Promise<unknown>;
  /** The network or the back office came back. */
  onBack?: (what: "network" | "server") => void;
  clock?: Clock;
  random?: () => number;
}

/** Wires the store to its sources; returns the function that unwires it. */
export function startConnectivity(deps: ConnectivityDeps): () => void {
  const { store, network } = deps;
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  let probeTimer: unknown = null;
  let probeFailures = 0;
  let probing = false;
  let stopped = false;

  const scheduleProbe = () => {
    if (stopped || probeTimer !== null || probing) return;
    const delay =
      PROBE_FLOOR_MS + backoffDelay(probeFailures, random, undefined, PROBE_BASE_MS, PROBE_CAP_MS);
    probeTimer = clock.setTimeout(() => {
      probeTimer = null;
      if (stopped || store.getState().serverReachability !== "unavailable") return;
      probing = true;
      void deps
        .probe()
        .catch(() => {})
        .finally(() => {
          probing = false;
          if (store.getState().serverReachability === "unavailable") {
            probeFailures += 1;
            scheduleProbe();
          }
        });
    }, delay);
  };

  const stopProbing = () => {
    if (probeTimer !== null) clock.clearTimeout(probeTimer);
    probeTimer = null;
    probeFailures = 0;
  };

  const unsubscribeContact = deps.onServerContact((event) => {
    if (stopped) return;
    const before = store.getState().serverReachability;
    if (event === "answered") {
      store.setState({ serverReachability: "available", lastServerContactAt: clock.now() });
      stopProbing();
      if (before === "unavailable") deps.onBack?.("server");
    } else {
      if (before !== "unavailable") store.setState({ serverReachability: "unavailable" });
      scheduleProbe();
    }
  });

  store.setState({ isOnline: network.isOnline() });
  const unsubscribeNetwork = network.subscribe((online) => {
    if (stopped) return;
    const before = store.getState().isOnline;
    store.setState({ isOnline: online });
    if (online && !before) {
      deps.onBack?.("network");
      // A back office we gave up on may well be back with the network: look now.
      if (store.getState().serverReachability === "unavailable") {
        stopProbing();
        scheduleProbe();
      }
    }
  });

  return () => {
    stopped = true;
    stopProbing();
    unsubscribeContact();
    unsubscribeNetwork();
  };
}
