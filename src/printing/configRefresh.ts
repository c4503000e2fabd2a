// Every accepted PIN sign-in refreshes the printer configuration in the background: the sign-in
// neither waits for it nor hears of its failure, and the tablet keeps the configuration it had. A
// second sign-in of the same employee refreshes too; a restart that finds the employee signed in
// does not. Apart from the store so that the listener is in place from the start while the store's
// code is fetched only after the first screen.
import type { SessionStore } from "../session/sessionStore";

export interface SignInRefreshOptions {
  session: Pick<SessionStore, "onSignedIn">;
  /** Fetches and stores the configuration. */
  refresh(): Promise<unknown>;
}

/** Gives the unsubscribe function. */
export function installPrinterConfigRefresh({ session, refresh }: SignInRefreshOptions): () => void {
  return session.onSignedIn(() => {
    Promise.resolve()
      .then(refresh)
      .catch(() => {
        // Nothing to tell: no screen is waiting for it, and the last configuration keeps printing.
      });
  });
}
