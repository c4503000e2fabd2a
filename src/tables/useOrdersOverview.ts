// Reads the draft ticket store and the offline queue for the orders overview and carries out its
// three intents. No request goes out from here: the open accounts are those the tables screen
// last loaded.
import { useMemo } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import { queueService } from "../queue/services";
import { clockService } from "../session/services";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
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

export interface OrdersOverview {
  counts: { open: number; queued: number; failed: number };
  draft: DraftCard | null;
  queuedCards: QueuedCard[];
  hasFailed: boolean;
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

  const accounts = useMemo(() => openAccounts(assignedTables), [assignedTables]);
  const cards = useMemo(() => accountCards(accounts), [accounts]);
  const { queued, failed } = useMemo(() => splitQueue(entries), [entries]);

  return {
    counts: { open: accounts.length, queued: queued.length, failed: failed.length },
    draft: draftCard(ticketItems, activeTableName, previousItemCount),
    // Ages are taken when the screen is drawn; no timer redraws them.
    queuedCards: queuedCards(queued, clock.now()),
    hasFailed: failed.length > 0,
    accounts: cards,
    reviewDraft: () => open("/menu"),
    retryFailed: () => queue.getState().retryFailed(),
    openAccount(account) {
      tickets.getState().setActiveTable(account.id, account.name, openOrderOf(account));
      open("/cuenta");
    },
  };
}
