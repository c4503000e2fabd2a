// Reads the print journal and the printer configuration for the card of unprinted tickets, and
// carries out its intents: reprint where it first went, print on another printer, dismiss.
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { clockService } from "../session/services";
import { useService } from "../ui/services";
import type { Printer } from "./printers";
import { failedJobs } from "./printJournal";
import { printerConfigService, printJournalService } from "./services";
import {
  jobCards,
  jobTitle,
  nextAgeLimit,
  type PrinterChoice,
  samePrinter,
  unprintedTexts as t,
  type UnprintedJobCard,
} from "./unprintedTicketsView";

export interface UnprintedMessage {
  tone: "success" | "danger";
  text: string;
}

export interface UnprintedTickets {
  /** Nothing to draw: no job waits and nothing was just said. */
  hidden: boolean;
  title: string;
  cards: UnprintedJobCard[];
  message: UnprintedMessage | null;
  /** The printer choice of "Imprimir en…", while open. */
  choosing: { jobId: string; title: string; options: PrinterChoice[] } | null;
  /** The dismissal question, while open. */
  confirming: { jobId: string; title: string } | null;
  reprint(jobId: string): void;
  chooseOther(jobId: string): void;
  printOn(printerId: PrinterChoice["id"]): void;
  askDismiss(jobId: string): void;
  confirmDismiss(): void;
  closeDialog(): void;
}

/**
 * One value for both dialogs, so they can't be open together. It keeps only the job's id; the job
 * itself is looked up on each render.
 */
type Dialog = { kind: "choose" | "confirm"; jobId: string } | null;

export function useUnprintedTickets(): UnprintedTickets {
  const journal = useService(printJournalService);
  const config = useService(printerConfigService);
  const clock = useService(clockService);
  const jobs = useStore(journal.store, (state) => state.jobs);
  const printing = useStore(journal.store, (state) => state.printing);
  const printers = useStore(config, (state) => state.printers);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [message, setMessage] = useState<UnprintedMessage | null>(null);

  const failed = useMemo(() => failedJobs(jobs), [jobs]);
  // Ages are taken when the card is drawn; the one redraw a timer makes is when a ticket stops
  // printing by itself, so the card never promises what the tablet will no longer do.
  const [, setAgedAt] = useState(0);
  const now = clock.now();
  const cards = jobCards(failed, printers, printing, now);
  const limit = nextAgeLimit(failed, now);
  useEffect(() => {
    if (limit === null) return;
    const timer = clock.setTimeout(() => setAgedAt(limit), Math.max(0, limit - clock.now()));
    return () => clock.clearTimeout(timer);
  }, [limit, clock]);
  const jobOf = (id: string | undefined) => failed.find((job) => job.id === id);
  const open = dialog ? jobOf(dialog.jobId) : undefined;

  const run = (jobId: string, target: Printer | undefined) => {
    setMessage(null);
    void journal.reprint(jobId, target).then((outcome) => {
      setMessage(
        outcome.ok
          ? { tone: "success", text: t.printed(outcome.printerName) }
          : { tone: "danger", text: t.notPrinted(outcome.printerName, outcome.error) },
      );
    });
  };

  return {
    hidden: cards.length === 0 && message === null,
    title: t.title(cards.length),
    cards,
    message,
    choosing:
      dialog?.kind === "choose" && open
        ? {
            jobId: open.id,
            title: t.chooseTitle(jobTitle(open)),
            options: cards.find((card) => card.id === open.id)?.others ?? [],
          }
        : null,
    confirming:
      dialog?.kind === "confirm" && open ? { jobId: open.id, title: t.confirmTitle(jobTitle(open)) } : null,
    reprint(jobId) {
      const job = jobOf(jobId);
      if (job) run(jobId, samePrinter(job, printers));
    },
    chooseOther(jobId) {
      setDialog({ kind: "choose", jobId });
    },
    printOn(printerId) {
      const jobId = dialog?.jobId;
      const target = printers.find((printer) => printer.id === printerId);
      setDialog(null);
      if (jobId && target) run(jobId, target);
    },
    askDismiss(jobId) {
      setDialog({ kind: "confirm", jobId });
    },
    confirmDismiss() {
      // The job leaves the card only once its dismissal is stored: closing the app right after
      // must not bring it back.
      if (dialog?.kind === "confirm") void journal.dismiss(dialog.jobId);
      setMessage(null);
      setDialog(null);
    },
    closeDialog() {
      setDialog(null);
    },
  };
}
