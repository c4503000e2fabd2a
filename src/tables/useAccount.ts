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
import { accountFailureMessage, accountTableName } from "./accountView";
import { type AccountBillView, useAccountBill } from "./useAccountBill";
import { useAutoReload } from "./useAutoReload";
import { type SplitBillView, useSplitBill } from "./useSplitBill";

export type AccountLoadState = "loading" | "empty" | "ready" | "error";

export type AccountLoad =
  | { state: "empty" }
  | { state: "ready"; order: OrderDetail }
  /** `unreachable`: no answer came at all (Wi-Fi or back office down), as opposed to a refusal. */
  | { state: "error"; message: string; unreachable: boolean };

export const openOrdersPath = (tableId: string) => `/api/orders/table/${encodeURIComponent(tableId)}/open`;
export const orderPath = (orderId: string) => `/api/orders/${encodeURIComponent(orderId)}`;

/**
 * One load of the account: the table's open order, or none, or the message to show.
 * `sessionExpired` is asked once a request has failed, since the failure itself may expire it.
 */
export async function loadAccount(
  client: ApiClient,
  tableId: string,
  sessionExpired: () => boolean = () => false,
): Promise<AccountLoad> {
  try {
    const open = await client.get<unknown>(openOrdersPath(tableId));
    const orderId = openOrderIdOf(open.data);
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

  // Loads of one table overlap freely: each applies its outcome when it ends, so the last one to
  // end decides what is shown and what the draft store last heard. An order once held stays held through an
  // empty or failed load, so its queued rounds keep being found by its id.
  const loadOnce = useCallback(async () => {
    const tableId = ticket.getState().activeTableId;
    if (!tableId) {
      replace("/mesas");
      return;
    }
    const outcome = await loadAccount(client, tableId, () => session.getState().status === "expired");
    // The waiter moved on to another table meanwhile: this order is not the one the next round
    // continues, and drawing it under the other table's name would mislead.
    if (ticket.getState().activeTableId !== tableId) return;
    if (outcome.state === "error") {
      setErrorText(outcome.message);
      setUnreachable(outcome.unreachable);
      setLoadState("error");
      return;
    }
    if (outcome.state === "empty") {
      ticket.getState().setActiveOrder(null);
      setLoadState("empty");
      return;
    }
    setOrder(outcome.order);
    ticket.getState().setActiveOrder(openOrderSummaryOf(outcome.order));
    setLoadState("ready");
  }, [client, replace, ticket, session]);
  // A round that another tablet adds to this account shows without a tap.
  const track = useAutoReload(loadOnce, connectivity, { clock });
  const load = useCallback(() => track(loadOnce()), [track, loadOnce]);

  const refresh = useCallback(() => {
    setLoadState("loading");
    setErrorText("");
    void load();
  }, [load]);

  // The table this screen last loaded for, and the delivery it last saw; undefined until opened.
  const loadedFor = useRef<string | null | undefined>(undefined);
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
  const bill = useAccountBill({
    order: loadState === "ready" ? order : null,
    tableId: activeTableId,
    tableName,
  });
  const splitLoad = useCallback(
    (tableId: string) => loadAccount(client, tableId, () => session.getState().status === "expired"),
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
    split,
    refresh,
    back,
    startRound,
  };
}
