// The profile screen sits below the draft and the queue in the layers, so it cannot reach their
// stores itself; the route hands them in.
import { ticketStore } from "../capture/ticketStore";
import { printJournalStore } from "../printing/printJournalStore";
import { connectivityStore } from "../queue/connectivityStore";
import { queueStore } from "../queue/queueStore";
import { ProfileScreen } from "../session/ProfileScreen";
import type { ProfileSources } from "../session/useProfile";

const appSources: ProfileSources = {
  tickets: ticketStore,
  queue: queueStore,
  connectivity: connectivityStore,
  journal: printJournalStore,
};

export function ProfileRoute({ sources = appSources }: { sources?: ProfileSources }) {
  return <ProfileScreen sources={sources} />;
}
