// The tables screen's work: loading the floor (at opening, on the refresh button, silently after
// each delivery of queued rounds), keeping its copy on the tablet, and what a tap starts.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import type { TicketStore } from "../capture/ticketStore";
import type { KeyValueStore } from "../platform/kv";
import { afterNextPaint } from "../platform/paint";
import { type UnprintedSummary, useUnprintedSummary } from "../printing/useUnprintedSummary";
import type { QueueState } from "../queue/queueStore";
import { connectivityService, queueService } from "../queue/services";
import type { ApiClient } from "../session/apiClient";
import { apiClientService, clockService, sessionService, storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { type AppRoute, useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import type { ConnectionStatus } from "../ui/status";
import {
  type FloorCounters,
  type FloorTable,
  floorConnectionStatus,
  floorCounters,
  groupByZone,
  mergeWithQueue,
  parseTablesCopy,
  queueCounts,
  sortByAttention,
  storedTablesOf,
  type TableSummary,
  tablesFromAnswer,
  type ZoneGroup,
} from "./floor";
import { sequenceOf } from "./loadSequence";
import {
  type Banner,
  cardTap,
  headerSubtitle,
  tablesFailureMessage,
  takeoutPendingLine,
  warningBanner,
} from "./tablesView";
import { useAutoReload } from "./useAutoReload";
import { type NewAccountView, useNewAccount } from "./useNewAccount";

export const TABLES_PATH = "/api/tables";

export type TablesLoadState = "loading" | "ready" | "offline" | "error";

export type TablesLoad =
  { state: "ready" | "offline"; tables: TableSummary[] } | { state: "error"; message: string };

export function readTablesCopy(storage: KeyValueStore): TableSummary[] | null {
  return parseTablesCopy(storage.getText(storageKeys.realTables));
}

/** Removes the copy, as when the tablet is registered to another location. */
export function forgetTablesCopy(storage: KeyValueStore): void {
  storage.remove(storageKeys.realTables);
}

/**
 * One load of the floor: the back office's tables, else the tablet's copy, else the message.
 * `sessionExpired` is asked once the request has failed, since the failure itself may expire it.
 */
export async function loadTables(
  client: ApiClient,
  storage: KeyValueStore,
  sessionExpired: () => boolean = () => false,
): Promise<TablesLoad> {
  try {
    const { data } = await client.get<unknown>(TABLES_PATH);
    const tables = tablesFromAnswer(data);
    return { state: "ready", tables };
  } catch (failure) {
    const copy = readTablesCopy(storage);
    if (copy) return { state: "offline", tables: copy };
    return { state: "error", message: tablesFailureMessage(failure, sessionExpired()) };
  }
}

/**
 * Loads the floor and hands it to the draft store, where the tables screen and the orders
 * overview both read it, and keeps the answer as the tablet's copy; a failure without a copy
 * leaves the list held before. Null when a newer load of the floor started meanwhile: its answer
 * is the one to show, and this one changes nothing.
 */
export async function loadFloor(
  client: ApiClient,
  storage: KeyValueStore,
  ticket: TicketStore,
  sessionExpired: () => boolean = () => false,
): Promise<TablesLoad | null> {
  const newest = sequenceOf(ticket).start();
  const outcome = await loadTables(client, storage, sessionExpired);
  if (!newest()) return null;
  // An empty floor is stored too: tables deleted in the back office must not come back offline.
  if (outcome.state === "ready") storage.setJson(storageKeys.realTables, outcome.tables);
  if (outcome.state !== "error") ticket.getState().setAssignedTables(outcome.tables);
  return outcome;
}

export interface TablesView {
  loadState: TablesLoadState;
  errorText: string;
  subtitle: string;
  connectionStatus: ConnectionStatus;
  banner: Banner | null;
  counters: FloorCounters;
  takeoutLine: string | null;
  zones: ZoneGroup[];
  activeTableId: string | null;
  /** The signed-in employee: a card says whose account another waiter serves. */
  employeeId: string | null;
  /** Kitchen tickets that did not print: counted in the header, marked on their tables. */
  unprinted: UnprintedSummary;
  /** No table to draw and nothing wrong: the floor has not been set up (or is still on its way). */
  empty: boolean;
  refresh(): void;
  openTable(table: FloorTable): void;
  startTakeout(): void;
  /** A table's round refused for its closed account goes as a new account. */
  newAccount: NewAccountView;
}

export function useTables(): TablesView {
  const client = useService(apiClientService);
  const storage = useService(storageService).persistent;
  const ticket = useService(ticketService);
  const queueSource = useService(queueService);
  const connectivity = useService(connectivityService);
  const session = useService(sessionService);
  const { open } = useNavigation();

  const [loadState, setLoadState] = useState<TablesLoadState>("loading");
  const [errorText, setErrorText] = useState("");

  const assignedTables = useStore(ticket, (state) => state.assignedTables);
  const activeTableId = useStore(ticket, (state) => state.activeTableId);
  const queue = useStore(queueSource, (state) => state.queue);
  const lastSync = useStore(queueSource, (state) => state.lastSync);
  const syncInProgress = useStore(queueSource, (state) => state.syncInProgress);
  const isOnline = useStore(connectivity, (state) => state.isOnline);
  const serverUnavailable = useStore(connectivity, (state) => state.serverReachability === "unavailable");
  const lastServerContactAt = useStore(connectivity, (state) => state.lastServerContactAt);
  const employee = useStore(session, (state) => state.employee);
  const unprinted = useUnprintedSummary();
  const clock = useService(clockService);

  // Loads are neither serialised nor cancelled: the one started last decides what is shown. The
  // floor goes to the store even after the screen is left, so the orders overview reads the
  // freshest list.
  const loadOnce = useCallback(async () => {
    const outcome = await loadFloor(client, storage, ticket, () => session.getState().status === "expired");
    if (outcome === null) return;
    if (outcome.state === "error") {
      setErrorText(outcome.message);
      setLoadState("error");
      return;
    }
    setLoadState(outcome.state);
  }, [client, storage, ticket, session]);
  // Another tablet's round on this floor shows without a tap.
  const track = useAutoReload(loadOnce, connectivity, { clock });
  const load = useCallback(() => track(loadOnce()), [track, loadOnce]);

  const refresh = useCallback(() => {
    setLoadState("loading");
    setErrorText("");
    void load();
  }, [load]);

  const seenSync = useRef<QueueState["lastSync"] | undefined>(undefined);
  useEffect(() => {
    // Strict mode runs this twice on mount; the remembered value keeps it to one first load.
    if (seenSync.current !== undefined) return;
    seenSync.current = queueSource.getState().lastSync;
    const start = () => {
      const copy = readTablesCopy(storage);
      if (copy) ticket.getState().setAssignedTables(copy);
      void load();
    };
    // A floor already in the store is drawn at once, and the copy and the request come after that
    // first frame: reading the copy would only draw the same floor again, before the waiter sees
    // any. Not cancelled on unmount, as the load itself is not.
    if (ticket.getState().assignedTables.length === 0) start();
    else afterNextPaint(start);
  }, [load, queueSource, storage, ticket]);

  useEffect(() => {
    if (seenSync.current === undefined || lastSync === seenSync.current) return;
    seenSync.current = lastSync;
    // Rounds were delivered: the back office's floor changed. Quietly, without the turning icon.
    void load();
  }, [lastSync, load]);

  const employeeId = employee?.id ?? null;
  const tables = useMemo(
    () => sortByAttention(mergeWithQueue(storedTablesOf(assignedTables), queue), employeeId),
    [assignedTables, queue, employeeId],
  );
  const counts = useMemo(() => queueCounts(queue), [queue]);
  const zones = useMemo(() => groupByZone(tables), [tables]);

  const openTable = useCallback(
    (table: FloorTable) => {
      const tap = cardTap(table);
      ticket.getState().setActiveTable(tap.tableId, tap.tableName, tap.order);
      open(tap.route);
    },
    [open, ticket],
  );

  const newAccount = useNewAccount();

  const startTakeout = useCallback(() => {
    ticket.getState().setActiveTable(null);
    open("/menu" satisfies AppRoute);
  }, [open, ticket]);

  return {
    loadState,
    errorText,
    subtitle: headerSubtitle(employee),
    connectionStatus: floorConnectionStatus({
      isOnline,
      serverUnavailable,
      syncInProgress,
      pending: counts.pending,
      failed: counts.failed,
    }),
    banner: warningBanner({
      offlineCopy: loadState === "offline",
      isOnline,
      serverUnavailable,
      pending: counts.pending,
      lastServerContactAt,
    }),
    counters: floorCounters(tables),
    takeoutLine: takeoutPendingLine(counts.takeoutPending),
    zones,
    activeTableId,
    employeeId,
    unprinted,
    empty: loadState !== "error" && tables.length === 0,
    refresh,
    openTable,
    startTakeout,
    newAccount,
  };
}
