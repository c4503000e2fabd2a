// Reads who is signed in, the draft, the queue and the connection for the profile screen, and
// carries out its intents. The draft and the queue live in layers above this one, so the route
// hands their stores in; this hook knows them only by the fields it reads.
import { useState } from "react";
import { type StoreApi, useStore } from "zustand";
import { expressMode } from "../lib/settings";
import { type KeyValueStore, persistentKv } from "../platform/kv";
import type { ConnectivityState } from "../queue/connectivityStore";
import type { QueueState } from "../queue/queueStore";
import { useNavigation } from "../ui/navigation";
import {
  type ConnectionLine,
  changeButtonLabel,
  connectionLine,
  contactText,
  type DraftWork,
  draftAmountText,
  draftPlace,
  draftSummaryText,
  employeeLabel,
  type FailedCard,
  failedCard,
  type GuardDialog,
  guardDialog,
  mayChangeAtOnce,
  type PrintedWork,
  unprintedCount,
  workFigures,
} from "./profileView";
import { type SessionStore, sessionStore } from "./sessionStore";
import { storageKeys } from "./storageKeys";

/** The part of the draft ticket store the profile reads and the one action it calls. */
export interface ProfileDraftState {
  ticketItems: readonly DraftWork[];
  activeTableName: string | null;
  lastLocalChangeAt: string | null;
  clearTicket(): void;
}

export interface ProfileSources {
  tickets: StoreApi<ProfileDraftState>;
  queue: StoreApi<Pick<QueueState, "queue" | "retryFailed">>;
  connectivity: StoreApi<Pick<ConnectivityState, "isOnline" | "serverReachability" | "lastServerContactAt">>;
  /** The print journal; without it nothing counts as unprinted. */
  journal?: StoreApi<{ jobs: readonly PrintedWork[] }>;
  session?: SessionStore;
  /** Where the employee's stored name is read from. */
  storage?: KeyValueStore;
  express?: boolean;
}

export interface Profile {
  employeeLabel: string;
  pending: number;
  /** Tickets that did not print. */
  unprinted: number;
  draft: { amount: string; summary: string; place: string | null };
  connection: ConnectionLine;
  contact: string;
  failed: FailedCard | null;
  changeLabel: string;
  /** The guard dialog as the stores stand now, or null while it is closed. */
  dialog: GuardDialog | null;
  retryFailed(): void;
  changeEmployee(): void;
  closeDialog(): void;
  discardAndChange(): void;
  /** Past the warning about unprinted tickets, when nothing else would be left behind. */
  changeAnyway(): void;
}

// One state object: a fresh one per read would make every render look like a change.
const noJobs = { jobs: [] as readonly PrintedWork[] };
const noJournal: StoreApi<{ jobs: readonly PrintedWork[] }> = {
  getState: () => noJobs,
  getInitialState: () => noJobs,
  setState: () => {},
  subscribe: () => () => {},
};

export function useProfile({
  tickets,
  queue,
  connectivity,
  journal = noJournal,
  session = sessionStore,
  storage = persistentKv,
  express = expressMode,
}: ProfileSources): Profile {
  const { replace } = useNavigation();
  const [dialogOpen, setDialogOpen] = useState(false);

  const employeeName = useStore(session, (state) => state.employee?.name);
  const ticketItems = useStore(tickets, (state) => state.ticketItems);
  const activeTableName = useStore(tickets, (state) => state.activeTableName);
  const lastLocalChangeAt = useStore(tickets, (state) => state.lastLocalChangeAt);
  const entries = useStore(queue, (state) => state.queue);
  const isOnline = useStore(connectivity, (state) => state.isOnline);
  const serverReachability = useStore(connectivity, (state) => state.serverReachability);
  const lastServerContactAt = useStore(connectivity, (state) => state.lastServerContactAt);
  const jobs = useStore(journal, (state) => state.jobs);

  // Read at every drawing, not kept: another tab or a sign-in elsewhere may have changed it.
  const label = employeeLabel(employeeName, storage.getText(storageKeys.employeeName), express);
  const figures = workFigures(entries, ticketItems);
  const unprinted = unprintedCount(jobs);

  const signOut = () => {
    session.getState().logout();
    replace("/pin");
  };

  return {
    employeeLabel: label,
    pending: figures.pending,
    unprinted,
    draft: {
      amount: draftAmountText(figures.draftTotal),
      summary: draftSummaryText(figures.draftLines, figures.draftUnits),
      place: draftPlace(figures.draftUnits, activeTableName),
    },
    connection: connectionLine(isOnline, serverReachability),
    contact: contactText(lastServerContactAt, lastLocalChangeAt),
    failed: failedCard(figures.failed),
    changeLabel: changeButtonLabel(express),
    dialog: dialogOpen ? guardDialog(label, figures, activeTableName, unprinted) : null,
    retryFailed: () => queue.getState().retryFailed(),
    changeEmployee() {
      if (mayChangeAtOnce(figures) && unprinted === 0) signOut();
      else setDialogOpen(true);
    },
    closeDialog: () => setDialogOpen(false),
    discardAndChange() {
      // Only offered once nothing waits; checked again in case a round was queued in between.
      const now = workFigures(queue.getState().queue, tickets.getState().ticketItems);
      if (now.waiting > 0) return;
      tickets.getState().clearTicket();
      setDialogOpen(false);
      signOut();
    },
    changeAnyway() {
      const now = workFigures(queue.getState().queue, tickets.getState().ticketItems);
      if (!mayChangeAtOnce(now)) return;
      setDialogOpen(false);
      signOut();
    },
  };
}
