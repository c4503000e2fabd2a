// The catalog of the menu screen: the local copy until the back office answers, the load asked for
// while the screen is first drawn, the refresh, and the write of the new local copy once the grid
// that shows it has been painted.
import { useCallback, useEffect, useRef, useState } from "react";
import type { KeyValueStore } from "../platform/kv";
import { afterNextPaint } from "../platform/paint";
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

// The rest of the answer is read once the first cards are painted, or after this at the latest
// (a screen left before it was shown must not hold the answer back).
const FIRST_PAINT_WAIT_MS = 1_000;

interface PendingLoad {
  result: Promise<CatalogLoad>;
  /** The copy's write, once the answer asked for one; given out only once. */
  takeWrite(): (() => void) | null;
}

function startLoad(
  client: ApiClient | undefined,
  storage: KeyValueStore | undefined,
  onFirstProducts: (load: PendingLoad, products: MenuItem[]) => void | Promise<void>,
): PendingLoad {
  let write: (() => void) | null = null;
  const result = loadCatalog({
    ...(client ? { client } : {}),
    ...(storage ? { storage } : {}),
    onFirstProducts: (products) => onFirstProducts(pending, products),
    // Held until the answer is shown: the answer of a load that has been overtaken must not
    // overwrite the copy of a newer one either.
    scheduleWrite: (next) => {
      write = next;
    },
  });
  const pending: PendingLoad = {
    result,
    takeWrite: () => {
      const taken = write;
      write = null;
      return taken;
    },
  };
  return pending;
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
  // Loads are neither cancelled nor serialised, so an older one can end after a newer one (a
  // time-out after a quick refresh): only the newest load started may decide what is shown.
  const newest = useRef<PendingLoad | null>(null);
  const shownProducts = useRef<MenuItem[]>(initialCopy.products);
  // The first load is asked for before the screen is mounted, and a state update of a screen not
  // yet mounted would make React draw it again from the start, asking for the catalog a second
  // time: products that come that early wait for the mount.
  const mounted = useRef(false);
  const showEarly = useRef<(() => void) | null>(null);
  // A tablet without a local copy draws the first cards of a long answer before its end is in; a
  // copy already on screen stays until the whole answer replaces it. The promise settles once
  // they are painted, so that the rest of the answer is not read in the same long task.
  const onFirstProducts = useCallback((load: PendingLoad, first: MenuItem[]) => {
    if (load !== newest.current || shownProducts.current.length > 0) return undefined;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FIRST_PAINT_WAIT_MS);
      const show = () => {
        if (load !== newest.current || shownProducts.current.length > 0) return;
        shownProducts.current = first;
        setProducts(first);
        afterNextPaint(() => {
          clearTimeout(timer);
          resolve();
        });
      };
      if (mounted.current) show();
      else showEarly.current = show;
    });
  }, []);
  // Asked for while the screen is first drawn, not once it is mounted: on a cold start the
  // lazily loaded screen can wait a few hundred milliseconds to be shown, and the catalog is on
  // its way meanwhile.
  const [firstLoad] = useState(() => startLoad(client, storage, onFirstProducts));
  newest.current ??= firstLoad;
  const [categories, setCategories] = useState<MenuCategory[]>(initialCopy.categories);
  const [products, setProducts] = useState<MenuItem[]>(initialCopy.products);
  const [loadState, setLoadState] = useState<CatalogLoadState>("loading");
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
    shownProducts.current = load.products;
    setProducts(load.products);
    setLoadState(load.loadState);
  }, []);

  const refresh = useCallback(() => {
    const pending = startLoad(client, storage, onFirstProducts);
    newest.current = pending;
    setLoadState("loading");
    void show(pending);
  }, [client, storage, show, onFirstProducts]);

  useEffect(() => {
    mounted.current = true;
    const early = showEarly.current;
    showEarly.current = null;
    early?.();
    void show(firstLoad);
    return () => {
      mounted.current = false;
    };
  }, [firstLoad, show]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the commit that shows a loaded catalog
  useEffect(() => {
    const write = pendingWrite.current;
    pendingWrite.current = null;
    if (write) writeAfterPaint(write);
  }, [products]);

  return { categories, products, loadState, refresh };
}
