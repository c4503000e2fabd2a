// The catalog of the menu screen: the local copy until the back office answers, the load asked for
// while the screen is first drawn, the refresh, and the write of the new local copy once the grid
// that shows it has been painted.
import { useCallback, useEffect, useRef, useState } from "react";
import type { KeyValueStore } from "../platform/kv";
import type { ApiClient } from "../session/apiClient";
import { type CatalogLoad, type CatalogLoadState, loadCatalog, readCatalogCopy } from "./catalog";
import type { MenuCategory, MenuItem } from "./catalogTypes";

// Serialising thousands of products takes a while on a tablet; the waiter should see the grid
// first. Where the engine paints frames and reports idle time, the copy waits for the first idle
// moment after the frame that shows the loaded grid; elsewhere (test DOMs) it runs on a zero timer
// as soon as the answer is shown.
const waitsForPaint =
  typeof requestIdleCallback === "function" && typeof requestAnimationFrame === "function";

function writeAfterPaint(write: () => void) {
  requestAnimationFrame(() => requestIdleCallback(write, { timeout: 2_000 }));
}

interface PendingLoad {
  result: Promise<CatalogLoad>;
  /** The copy's write, once the answer asked for one; given out only once. */
  takeWrite(): (() => void) | null;
}

function startLoad(client: ApiClient | undefined, storage: KeyValueStore | undefined): PendingLoad {
  let write: (() => void) | null = null;
  const result = loadCatalog({
    ...(client ? { client } : {}),
    ...(storage ? { storage } : {}),
    // Held until the answer is shown: the answer of a load that has been overtaken must not
    // overwrite the copy of a newer one either.
    scheduleWrite: (next) => {
      write = next;
    },
  });
  return {
    result,
    takeWrite: () => {
      const taken = write;
      write = null;
      return taken;
    },
  };
}

export interface CatalogView {
  categories: MenuCategory[];
  products: MenuItem[];
  loadState: CatalogLoadState;
  /** Loads again; the screen shows "loading" until this load, the newest, has ended. */
  refresh(): void;
}

export function useCatalog(client?: ApiClient, storage?: KeyValueStore): CatalogView {
  const [initialCopy] = useState(() => readCatalogCopy(storage));
  // Asked for while the screen is first drawn, not once it is mounted: on a cold start the
  // lazily loaded screen can wait a few hundred milliseconds to be shown, and the catalog is on
  // its way meanwhile.
  const [firstLoad] = useState(() => startLoad(client, storage));
  const [categories, setCategories] = useState<MenuCategory[]>(initialCopy.categories);
  const [products, setProducts] = useState<MenuItem[]>(initialCopy.products);
  const [loadState, setLoadState] = useState<CatalogLoadState>("loading");

  // Loads are neither cancelled nor serialised, so an older one can end after a newer one (a
  // time-out after a quick refresh): only the newest load started may decide what is shown.
  const newest = useRef<PendingLoad>(firstLoad);
  // The write of the local copy that waits for the grid of the catalog it holds to be painted.
  const pendingWrite = useRef<(() => void) | null>(null);

  const show = useCallback(async (pending: PendingLoad) => {
    const load = await pending.result;
    if (pending !== newest.current) return;
    // Kept when taken, never cleared here: strict mode shows the first load twice.
    const write = pending.takeWrite();
    if (write) {
      if (waitsForPaint) pendingWrite.current = write;
      else setTimeout(write, 0);
    }
    setCategories(load.categories);
    setProducts(load.products);
    setLoadState(load.loadState);
  }, []);

  const refresh = useCallback(() => {
    const pending = startLoad(client, storage);
    newest.current = pending;
    setLoadState("loading");
    void show(pending);
  }, [client, storage, show]);

  useEffect(() => {
    void show(firstLoad);
  }, [firstLoad, show]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the commit that shows a loaded catalog
  useEffect(() => {
    const write = pendingWrite.current;
    pendingWrite.current = null;
    if (write) writeAfterPaint(write);
  }, [products]);

  return { categories, products, loadState, refresh };
}
