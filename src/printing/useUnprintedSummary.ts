// How many documents did not print, and which tables they belong to, for the screens that only
// point at them (the floor's header and table cards, the profile).
import { useMemo } from "react";
import { useStore } from "zustand";
import { useService } from "../ui/services";
import { failedJobs, tablesWithUnprintedTickets } from "./printJournal";
import { printJournalService } from "./services";

export interface UnprintedSummary {
  /** Failed jobs, kitchen tickets and receipts alike. */
  count: number;
  /** Tables with at least one failed kitchen ticket. */
  tableIds: ReadonlySet<string>;
}

export function useUnprintedSummary(): UnprintedSummary {
  const jobs = useStore(useService(printJournalService).store, (state) => state.jobs);
  return useMemo(
    () => ({ count: failedJobs(jobs).length, tableIds: tablesWithUnprintedTickets(jobs) }),
    [jobs],
  );
}
