// A signed-in tablet is ready to take a round without the back office: the menu needs the catalog
// copy, and a waiter who went from the PIN to the tables and never opened the menu today has none
// when the back office stops. The catalog is therefore fetched and kept after every sign-in, once
// the home screen has drawn its first frame, so that neither its code nor its first load waits.

export interface OfflineReadyDeps {
  onSignedIn(listener: () => void): () => void;
  /** Settles after the first frame of the home screen. */
  homeShown(): Promise<void>;
  /** The catalog's own load, which keeps what it receives as the local copy. */
  loadCatalog(): Promise<unknown>;
}

/** Installs the load after each sign-in; gives the uninstaller. */
export function keepCatalogAfterSignIn(deps: OfflineReadyDeps): () => void {
  let loading = false;
  return deps.onSignedIn(() => {
    // A second sign-in while the first load runs gets that load's copy.
    if (loading) return;
    loading = true;
    void deps
      .homeShown()
      .then(() => deps.loadCatalog())
      .catch(() => {
        // Nothing to tell: the menu loads the catalog itself when it opens, and says so if it cannot.
      })
      .finally(() => {
        loading = false;
      });
  });
}
