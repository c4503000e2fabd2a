// Reads the draft ticket store and the offline queue for the orders overview and carries out its
// three intents. Its open accounts are the floor the tables screen keeps in the draft store; the
// overview reloads that floor itself when the queue has delivered rounds (a round sent offline
// becomes an open account) and every 15 s while it is on show, as the tables screen does.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import { connectivityService, queueService } from "../queue/services";
import { apiClientService, clockService, sessionService, storageService } from "../session/services";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import { newAccountEntries } from "./newAccount";
import {
  type AccountCard,
  accountCards,
  type DraftCard,
  draftCard,
  type OpenAccount,
  openAccounts,
  openOrderOf,
  type QueuedCard,
  queuedCards,
  splitQueue,
} from "./ordersOverviewView";
import { useAutoReload } from "./useAutoReload";
import { type NewAccountView, useNewAccount } from "./useNewAccount";
import { loadFloor } from "./useTables";

export interface OrdersOverview {
  counts: { open: number; queued: number; failed: number };
  draft: DraftCard | null;
  queuedCards: QueuedCard[];
  hasFailed: boolean;
  /** Failed rounds refused because their account was closed, by their table's name. */
  newAccountRounds: Array<{ id: string; tableName: string }>;
  newAccount: NewAccountView;
  accounts: AccountCard[];
  reviewDraft(): void;
  retryFailed(): void;
  openAccount(account: OpenAccount): void;
}

export function useOrdersOverview(): OrdersOverview {
  const tickets = useService(ticketService);
  const queue = useService(queueService);
  const clock = useService(clockService);
  const { open } = useNavigation();
  const assignedTables = useStore(tickets, (state) => state.assignedTables);
  const ticketItems = useStore(tickets, (state) => state.ticketItems);
  const activeTableName = useStore(tickets, (state) => state.activeTableName);
  const previousItemCount = useStore(tickets, (state) => state.previousItemCount);
  const entries = useStore(queue, (state) => state.queue);
  const lastSync = useStore(queue, (state) => state.lastSync);
  const client = useService(apiClientService);
  const storage = useService(storageService).persistent;
  const session = useService(sessionService);
  const connectivity = useService(connectivityService);

  // Quiet: a floor that cannot be loaded leaves the open accounts as they were.
  const loadOnce = useCallback(
    () => loadFloor(client, storage, tickets, () => session.getState().status === "expired"),
    [client, storage, tickets, session],
  );
  const track = useAutoReload(loadOnce, connectivity, { clock });
  const seenSync = useRef(lastSync);
  useEffect(() => {
    if (lastSync === seenSync.current) return;
    seenSync.current = lastSync;
    void track(loadOnce());
  }, [lastSync, loadOnce, track]);

  const accounts = useMemo(() => openAccounts(assignedTables), [assignedTables]);
  const cards = useMemo(() => accountCards(accounts), [accounts]);
  const { queued, failed } = useMemo(() => splitQueue(entries), [entries]);
  const newAccountRounds = useMemo(
    () =>
      newAccountEntries(failed).map((entry) => ({ id: entry.id, tableName: entry.meta?.tableName ?? "" })),
    [failed],
  );
  const newAccount = useNewAccount();

  // The same function for the whole visit: the memoised cards compare it.
  const openAccount = useCallback(
    (account: OpenAccount) => {
      tickets.getState().setActiveTable(account.id, account.name, openOrderOf(account));
      open("/cuenta");
    },
    [tickets, open],
  );

  return {
    counts: { open: accounts.length, queued: queued.length, failed: failed.length },
    draft: draftCard(ticketItems, activeTableName, previousItemCount),
    // Ages are taken when the screen is drawn; no timer redraws them.
    queuedCards: queuedCards(queued, clock.now()),
    hasFailed: failed.length > 0,
    newAccountRounds,
    newAccount,
    accounts: cards,
    reviewDraft: () => open("/menu"),
    retryFailed: () => queue.getState().retryFailed(),
    openAccount,
  };
}
