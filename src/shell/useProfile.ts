// Reads who is signed in, the draft, the queue, the connection and the print journal for the
// profile screen, and carries out its intents.
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import { formatMoney } from "../lib/format";
import { estimateStorage } from "../platform/storageEstimate";
import { printJournalService } from "../printing/services";
import { connectivityService, queueService } from "../queue/services";
import { editionService, sessionService, storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import {
  type ConnectionLine,
  changeButtonLabel,
  connectionLine,
  contactText,
  draftPlace,
  draftSummaryText,
  employeeLabel,
  type FailedCard,
  failedCard,
  type GuardDialog,
  guardDialog,
  mayChangeAtOnce,
  storageLine,
  unprintedCount,
  workFigures,
} from "./profileView";

export interface Profile {
  employeeLabel: string;
  pending: number;
  /** Tickets that did not print. */
  unprinted: number;
  draft: { amount: string; summary: string; place: string | null };
  connection: ConnectionLine;
  contact: string;
  failed: FailedCard | null;
  /** How full the tablet's storage is; null where the browser cannot tell. */
  storage: ReturnType<typeof storageLine> | null;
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

export function useProfile(): Profile {
  const tickets = useService(ticketService);
  const queue = useService(queueService);
  const connectivity = useService(connectivityService);
  const journal = useService(printJournalService).store;
  const session = useService(sessionService);
  const storage = useService(storageService).persistent;
  const { express } = useService(editionService);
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
  const [storageUse, setStorageUse] = useState<ReturnType<typeof storageLine> | null>(null);
  useEffect(() => {
    let shown = true;
    void estimateStorage().then((estimate) => {
      if (shown && estimate) setStorageUse(storageLine(estimate));
    });
    return () => {
      shown = false;
    };
  }, []);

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
      amount: formatMoney(figures.draftTotal),
      summary: draftSummaryText(figures.draftLines, figures.draftUnits),
      place: draftPlace(figures.draftUnits, activeTableName),
    },
    connection: connectionLine(isOnline, serverReachability),
    contact: contactText(lastServerContactAt, lastLocalChangeAt),
    failed: failedCard(figures.failed),
    storage: storageUse,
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
