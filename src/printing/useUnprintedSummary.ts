// How many documents did not print, and which tables they belong to, for the screens that only
// point at them (the floor's header and table cards, the profile).
import { useMemo } from "react";
import { type StoreApi, useStore } from "zustand";
import { failedJobs, type PrintJournalState, tablesWithUnprintedTickets } from "./printJournal";
import { printJournalStore } from "./printJournalStore";

export interface UnprintedSummary {
  /** Failed jobs, kitchen tickets and receipts alike. */
  count: number;
  /** Tables with at least one failed kitchen ticket. */
  tableIds: ReadonlySet<string>;
}

export function useUnprintedSummary(
  journal: StoreApi<Pick<PrintJournalState, "jobs">> = printJournalStore,
): UnprintedSummary {
  const jobs = useStore(journal, (state) => state.jobs);
  return useMemo(
    () => ({ count: failedJobs(jobs).length, tableIds: tablesWithUnprintedTickets(jobs) }),
    [jobs],
  );
}
