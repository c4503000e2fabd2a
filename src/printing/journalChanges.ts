// The tabs of one tablet share one print journal: a tab that wrote it tells the others, which read
// it again, and a tab that forgot the location's journal tells the others to drop theirs at once.
// A BroadcastChannel reaches every other tab of the origin, whichever storage holds the
// journal (IndexedDB or the localStorage fallback); without one each tab keeps its own view.
import type { JournalChanges, JournalMessage } from "./printJournal";

export const JOURNAL_CHANNEL = "pireva-print-journal";

export function createBroadcastJournalChanges(name: string = JOURNAL_CHANNEL): JournalChanges | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  let channel: BroadcastChannel | null = null;
  // Opened on first use: making the journal opens nothing.
  const open = () => {
    if (!channel) {
      channel = new BroadcastChannel(name);
      // Node's channel would otherwise keep a test run alive; browsers have no such method.
      (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    }
    return channel;
  };
  return {
    post(message: JournalMessage = "changed") {
      try {
        open().postMessage(message);
      } catch {
        // A closed channel: the other tabs see the change on their next reload.
      }
    },
    subscribe(listener) {
      const onMessage = (event: MessageEvent) =>
        listener(event.data === "forgotten" ? "forgotten" : "changed");
      const current = open();
      current.addEventListener("message", onMessage);
      return () => current.removeEventListener("message", onMessage);
    },
  };
}
