// The setup screen sits below the draft, the queue, the catalog and the printers in the layers, so
// what it must check and forget of the registration it replaces is handed in here. Setup is drawn
// before any of that code is fetched; it is loaded only when a registration to another location
// is saved.
import { persistentKv } from "../platform/kv";
import type { PreviousRegistration } from "../session/registration";
import { SetupScreen } from "../session/SetupScreen";

async function appPreviousRegistration(): Promise<PreviousRegistration> {
  const [{ createPreviousRegistration }, queue, { ticketStore }, { printerConfigStore }, { printJournal }] =
    await Promise.all([
      import("./previousRegistration"),
      import("../queue/queueStore"),
      import("../capture/ticketStore"),
      import("../printing/printerConfigStore"),
      import("../printing/printJournalStore"),
    ]);
  // The refusal counts the rounds of the stored queue, not of a queue still being read.
  await queue.initQueue();
  return createPreviousRegistration({
    queue: queue.queueStore,
    ticket: ticketStore,
    printerConfig: printerConfigStore,
    journal: printJournal,
    storage: persistentKv,
  });
}

const appPrevious: PreviousRegistration = {
  refusal: async () => (await appPreviousRegistration()).refusal(),
  forget: async () => (await appPreviousRegistration()).forget(),
};

export function SetupRoute({ previous = appPrevious }: { previous?: PreviousRegistration }) {
  return <SetupScreen previous={previous} />;
}
