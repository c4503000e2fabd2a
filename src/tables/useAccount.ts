// The open account screen's work: finding the order open on the active table, loading it, telling
// the draft store about it (so the next round continues it), and the rounds still on the tablet.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import { pendingEntriesFor, type QueueState } from "../queue/queueStore";
import { connectivityService, queueService } from "../queue/services";
import { type ApiClient, isApiFailure } from "../session/apiClient";
import { apiClientService, clockService, sessionService } from "../session/services";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import {
  type AccountCounters,
  accountCounters,
  type OrderDetail,
  openOrderIdOf,
  openOrderSummaryOf,
  orderDetailOf,
  type PendingFigures,
  pendingFigures,
  type RoundGroup,
  roundGroups,
} from "./account";
import { billTexts } from "./accountBill";
import { accountFailureMessage, accountTableName } from "./accountView";
import type { BillLoad } from "./billLoad";
import { createLoadSequence } from "./loadSequence";
import { type AccountBillView, useAccountBill } from "./useAccountBill";
import { useAutoReload } from "./useAutoReload";
import { type NewAccountView, useNewAccount } from "./useNewAccount";
import { type SplitAccountLoad, type SplitBillView, useSplitBill } from "./useSplitBill";
import { type TableChangesView, useTableChanges } from "./useTableChanges";
import { useVoidItem, type VoidItemView } from "./useVoidItem";

export type AccountLoadState = "loading" | "empty" | "ready" | "error";

export type AccountLoad =
  | { state: "empty" }
  | { state: "ready"; order: OrderDetail }
  /** The order held for the table sits on another table now (moved, or joined into its account). */
  | { state: "moved"; order: OrderDetail; tableId: string; tableName: string | null }
  /** `unreachable`: no answer came at all (Wi-Fi or back office down), as opposed to a refusal. */
  | { state: "error"; message: string; unreachable: boolean };

export const openOrdersPath = (tableId: string) => `/api/orders/table/${encodeURIComponent(tableId)}/open`;
export const orderPath = (orderId: string) => `/api/orders/${encodeURIComponent(orderId)}`;

// A joined order points at the one that took it; that one may have been joined in turn.
const MAX_JOIN_HOPS = 5;

/**
 * Where the order held for a table went, when it left the table: the open order it is now, with
 * its table, or null when it was closed (paid) or cannot be followed.
 */
async function followHeldOrder(client: ApiClient, orderId: string, tableId: string) {
  let next: string | null = orderId;
  for (let hop = 0; next && hop <= MAX_JOIN_HOPS; hop++) {
    const order = orderDetailOf((await client.get<unknown>(orderPath(next))).data);
    if (order.status === "JOINED") {
      next = order.joinedIntoOrderId ?? null;
      continue;
    }
    const movedTo = order.table?.id ?? order.tableId ?? null;
    if (order.status !== "OPEN" || !movedTo || movedTo === tableId) return null;
    return { order, tableId: movedTo, tableName: order.table?.name ?? null };
  }
  return null;
}

/**
 * One load of the account: the table's open order, or none, or the message to show.
 * `sessionExpired` is asked once a request has failed, since the failure itself may expire it.
 * `heldOrderId`, the order the tablet last showed for the table: when the table no longer has it,
 * another tablet moved or joined it, and the account follows it to its table.
 */
export async function loadAccount(
  client: ApiClient,
  tableId: string,
  sessionExpired: () => boolean = () => false,
  heldOrderId: string | null = null,
): Promise<AccountLoad> {
  try {
    const open = await client.get<unknown>(openOrdersPath(tableId));
    const orderId = openOrderIdOf(open.data);
    if (heldOrderId && orderId !== heldOrderId) {
      const moved = await followHeldOrder(client, heldOrderId, tableId);
      if (moved) return { state: "moved", ...moved };
    }
    if (!orderId) return { state: "empty" };
    const answer = await client.get<unknown>(orderPath(orderId));
    return { state: "ready", order: orderDetailOf(answer.data) };
  } catch (failure) {
    return {
      state: "error",
      message: accountFailureMessage(failure, sessionExpired()),
      unreachable: isApiFailure(failure) && !failure.response,
    };
  }
}

export interface AccountView {
  loadState: AccountLoadState;
  errorText: string;
  /** The last load got no answer at all: the rounds on the tablet and a new round are still offered. */
  offline: boolean;
  tableName: string;
  /** The order as last loaded; shown only while the load state is ready. */
  order: OrderDetail | null;
  rounds: RoundGroup[];
  counters: AccountCounters | null;
  pending: PendingFigures;
  /** The table's bill, offered once the account has loaded. */
  bill: AccountBillView;
  /** Cancelling saved lines, where the back office offers it. */
  voiding: VoidItemView;
  /** Sending a round refused for a closed account as a new one. */
  newAccount: NewAccountView;
  /** Move, join, hand-over: the ones the back office offers, once the account has loaded. */
  changes: TableChangesView;
  /** Splitting the bill in parts, over the account. */
  split: SplitBillView;
  refresh(): void;
  back(): void;
  startRound(): void;
}

export function useAccount(): AccountView {
  const client = useService(apiClientService);
  const session = useService(sessionService);
  const ticket = useService(ticketService);
  const queueSource = useService(queueService);
  const connectivity = useService(connectivityService);
  const clock = useService(clockService);
  const { open, replace } = useNavigation();

  const [loadState, setLoadState] = useState<AccountLoadState>("loading");
  const [errorText, setErrorText] = useState("");
  const [unreachable, setUnreachable] = useState(false);
  const [order, setOrder] = useState<OrderDetail | null>(null);

  const activeTableId = useStore(ticket, (state) => state.activeTableId);
  const activeTableName = useStore(ticket, (state) => state.activeTableName);
  const queue = useStore(queueSource, (state) => state.queue);
  const lastSync = useStore(queueSource, (state) => state.lastSync);

  // The table this screen last loaded for, and the delivery it last saw; undefined until opened.
  const loadedFor = useRef<string | null | undefined>(undefined);

  // Loads of one table overlap freely; the one started last decides what is shown and what the
  // draft store last heard, whenever the others end. An order once held stays held through an
  // empty or failed load, so its queued rounds keep being found by its id.
  const [loads] = useState(createLoadSequence);
  // The account as last shown, and when it arrived: what a bill prints when the back office is out of reach.
  const lastLoaded = useRef<{ tableId: string; order: OrderDetail; at: number } | null>(null);
  const loadOnce = useCallback(async (): Promise<AccountLoad | null> => {
    const tableId = ticket.getState().activeTableId;
    if (!tableId) {
      replace("/mesas");
      return null;
    }
    const newest = loads.start();
    const outcome = await loadAccount(
      client,
      tableId,
      () => session.getState().status === "expired",
      ticket.getState().activeOrderId,
    );
    // The waiter moved on to another table meanwhile: this order is not the one the next round
    // continues, and drawing it under the other table's name would mislead.
    if (ticket.getState().activeTableId !== tableId) return null;
    // Its own answer still serves the caller that asked (a bill), but a newer question decides the screen.
    if (!newest()) return outcome;
    if (outcome.state === "error") {
      setErrorText(outcome.message);
      setUnreachable(outcome.unreachable);
      setLoadState("error");
      return outcome;
    }
    if (outcome.state === "empty") {
      ticket.getState().setActiveOrder(null);
      setLoadState("empty");
      return outcome;
    }
    lastLoaded.current = {
      tableId: outcome.state === "moved" ? outcome.tableId : tableId,
      order: outcome.order,
      at: clock.now(),
    };
    if (outcome.state === "moved") {
      // Shown on its new table at once, without loading that table a second time.
      loadedFor.current = outcome.tableId;
      ticket
        .getState()
        .followActiveOrder(outcome.tableId, outcome.tableName, openOrderSummaryOf(outcome.order));
    } else {
      ticket.getState().setActiveOrder(openOrderSummaryOf(outcome.order));
    }
    setOrder(outcome.order);
    setLoadState("ready");
    return outcome;
  }, [client, replace, ticket, session, loads, clock]);
  // A round that another tablet adds to this account shows without a tap.
  const track = useAutoReload(loadOnce, connectivity, { clock });
  const load = useCallback(() => track(loadOnce()), [track, loadOnce]);

  const refresh = useCallback(() => {
    setLoadState("loading");
    setErrorText("");
    void load();
  }, [load]);

  const seenSync = useRef<QueueState["lastSync"] | undefined>(undefined);

  useEffect(() => {
    if (loadedFor.current === activeTableId) return;
    const opening = loadedFor.current === undefined;
    loadedFor.current = activeTableId;
    if (opening) {
      seenSync.current = queueSource.getState().lastSync;
      void load();
    } else {
      // Another table became active while the screen is shown: never show the last one's account as its.
      refresh();
    }
  }, [activeTableId, load, queueSource, refresh]);

  useEffect(() => {
    if (seenSync.current === undefined || lastSync === seenSync.current) return;
    seenSync.current = lastSync;
    // Queued rounds were delivered: the order changed in the back office. The view stays meanwhile.
    void load();
  }, [lastSync, load]);

  const orderId = order?.id ?? null;
  const pending = useMemo(
    () => pendingFigures(pendingEntriesFor(queue, { tableId: activeTableId, orderId })),
    [queue, activeTableId, orderId],
  );
  const rounds = useMemo(() => (order ? roundGroups(order) : []), [order]);
  const counters = useMemo(() => (order ? accountCounters(order, pending) : null), [order, pending]);
  const tableName = accountTableName(activeTableName);
  const loadForBill = useCallback(async (): Promise<BillLoad> => {
    const outcome = await load();
    if (outcome?.state === "ready" || outcome?.state === "moved")
      return { state: "fresh", order: outcome.order };
    if (outcome?.state === "empty") return { state: "closed" };
    // Only without an answer at all: a refusal (an expired session, an error of the back office)
    // is said as it is, and no bill goes out on the word of a back office that said no.
    const last = lastLoaded.current;
    if (
      outcome?.state === "error" &&
      outcome.unreachable &&
      last &&
      last.tableId === ticket.getState().activeTableId
    )
      return { state: "stale", order: last.order, loadedAt: last.at };
    return {
      state: "failed",
      message: (outcome?.state === "error" && outcome.message) || billTexts.unusable,
    };
  }, [load, ticket]);
  const bill = useAccountBill({
    order: loadState === "ready" ? order : null,
    tableId: activeTableId,
    tableName,
    loadForBill,
  });
  const applyOrder = useCallback(
    (changed: OrderDetail) => {
      setOrder(changed);
      ticket.getState().setActiveOrder(openOrderSummaryOf(changed));
      setLoadState("ready");
    },
    [ticket],
  );
  const reload = useCallback(() => void load(), [load]);
  const voiding = useVoidItem({
    order: loadState === "ready" ? order : null,
    tableId: activeTableId,
    tableName,
    applyOrder,
    reload,
  });
  const newAccount = useNewAccount();
  const changes = useTableChanges({
    order: loadState === "ready" ? order : null,
    tableId: activeTableId,
    tableName,
    reload,
  });
  const splitLoad = useCallback(
    async (tableId: string): Promise<SplitAccountLoad> => {
      const outcome = await loadAccount(client, tableId, () => session.getState().status === "expired");
      // Asked without a held order, a load never follows one to another table.
      return outcome.state === "moved" ? { state: "ready", order: outcome.order } : outcome;
    },
    [client, session],
  );
  const splitFetch = useCallback(
    async (orderId: string) => orderDetailOf((await client.get<unknown>(orderPath(orderId))).data),
    [client],
  );
  const split = useSplitBill({
    order: loadState === "ready" ? order : null,
    tableId: activeTableId,
    tableName,
    queuedRounds: pending.rounds,
    load: splitLoad,
    fetchOrder: splitFetch,
  });
  const back = useCallback(() => open("/mesas"), [open]);
  const startRound = useCallback(() => open("/menu"), [open]);

  return {
    loadState,
    errorText,
    // Without a connection the waiter still takes the table's next round: it waits in the queue,
    // and the back office adds it to the open account when it arrives.
    offline: loadState === "error" && unreachable,
    tableName,
    order,
    rounds,
    counters,
    pending,
    bill,
    voiding,
    newAccount,
    changes,
    split,
    refresh,
    back,
    startRound,
  };
}
