// The catalog of the menu screen: the local copy until the back office answers, the load asked for
// while the screen is first drawn, the refresh, and the write of the new local copy once the grid
// that shows it has been painted.
import { useCallback, useEffect, useRef, useState } from "react";
import { afterNextPaint } from "../platform/paint";
import type { ApiClient, OffThreadRead } from "../session/apiClient";
import { type CatalogLoad, type CatalogLoadState, loadCatalog } from "./catalog";
import type { CatalogCopy, CatalogCopyStore } from "./catalogCopy";
import type { MenuCategory, MenuItem } from "./catalogTypes";

// Copying thousands of products into storage takes a while on a tablet; the waiter should see the
// grid first, and the copy goes into storage a few hundred products at a time, between taps. Where
// the engine paints frames and reports idle time, it starts at the first idle moment after the
// frame that shows the loaded grid; elsewhere (test DOMs) on a zero timer.
function afterPaintAndIdle(run: () => void) {
  if (typeof requestIdleCallback === "function" && typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => requestIdleCallback(run, { timeout: 2_000 }));
  } else setTimeout(run, 0);
}

// The rest of the answer is read once the first cards are painted, or after this at the latest
// (a screen left before it was shown must not hold the answer back).
const FIRST_PAINT_WAIT_MS = 1_000;

interface PendingLoad {
  result: Promise<CatalogLoad>;
  /** The copy's era when it started: an answer for a location since forgotten is never kept. */
  era: number;
  /** Whether its answer has been handed to the copy; strict mode shows the first load twice. */
  kept: boolean;
}

function startLoad(
  client: ApiClient,
  store: CatalogCopyStore,
  offThread: OffThreadRead | null,
  readCopy: () => Promise<CatalogCopy>,
  onFirstProducts: (load: PendingLoad, products: MenuItem[]) => void | Promise<void>,
  begun: Promise<void> = Promise.resolve(),
): PendingLoad {
  const pending: PendingLoad = {
    era: store.era(),
    result: begun.then(() =>
      loadCatalog({
        client,
        readCopy,
        onFirstProducts: (products) => onFirstProducts(pending, products),
        offThread,
      }),
    ),
    kept: false,
  };
  return pending;
}

// The requests of the first load go out from a task of their own, right after the one that draws
// the screen: opening two requests and a database read costs the tap on a table tens of
// milliseconds on a slow tablet, while a big catalog arrives, before its menu can be painted. After
// a tap the engine runs that task once the frame is out; on a cold start, where the screen waited
// for its code, at once.
function soon(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface CatalogView {
  categories: MenuCategory[];
  products: MenuItem[];
  loadState: CatalogLoadState;
  /** Loads again; the screen shows "loading" until this load, the newest, has ended. */
  refresh(): void;
}

export interface CatalogOptions {
  client: ApiClient;
  copies: CatalogCopyStore;
  /** Reads the catalog's long answer off the main thread; none reads it on the page. */
  offThread?: OffThreadRead | null;
  /** Hears what the screen should say about the local copy (it does not fit on the tablet). */
  onNotice?: (text: string) => void;
  /** Hears each refresh the waiter asks for (not the load the screen starts with). */
  onRefresh?: () => void;
}

export function useCatalog({
  client,
  copies: store,
  offThread = null,
  onNotice,
  onRefresh,
}: CatalogOptions): CatalogView {
  // Read once, when the screen is created: shown until the first answer, and again when a load
  // fails; after a write it is the copy just kept.
  const copyRead = useRef<Promise<CatalogCopy> | null>(null);
  const readCopy = useCallback(() => {
    copyRead.current ??= store.read();
    return copyRead.current;
  }, [store]);
  const noticeTo = useRef(onNotice);
  noticeTo.current = onNotice;
  const refreshTo = useRef(onRefresh);
  refreshTo.current = onRefresh;
  // Loads are neither cancelled nor serialised, so an older one can end after a newer one (a
  // time-out after a quick refresh): only the newest load started may decide what is shown.
  const newest = useRef<PendingLoad | null>(null);
  const shownProducts = useRef<MenuItem[]>([]);
  const answered = useRef(false);
  // The first load is asked for before the screen is mounted, and a state update of a screen not
  // yet mounted would make React draw it again from the start, asking for the catalog a second
  // time: what comes that early waits for the mount.
  const mounted = useRef(false);
  const early = useRef<Array<() => void>>([]);
  const whenMounted = useCallback((run: () => void) => {
    if (mounted.current) run();
    else early.current.push(run);
  }, []);
  // A tablet without a local copy draws the first cards of a long answer before its end is in; a
  // copy already on screen stays until the whole answer replaces it. The promise settles once
  // they are painted, so that the rest of the answer is not read in the same long task.
  const onFirstProducts = useCallback(
    (load: PendingLoad, first: MenuItem[]) => {
      if (load !== newest.current || shownProducts.current.length > 0) return undefined;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FIRST_PAINT_WAIT_MS);
        whenMounted(() => {
          if (load !== newest.current || shownProducts.current.length > 0) return;
          shownProducts.current = first;
          setProducts(first);
          afterNextPaint(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      });
    },
    [whenMounted],
  );
  // Asked for as the screen is first drawn, not once it is mounted: on a cold start the
  // lazily loaded screen can wait a few hundred milliseconds to be shown, and the catalog is on
  // its way meanwhile. So is the local copy, shown unless an answer comes first.
  const [firstLoad] = useState(() => {
    const begun = soon();
    const pending = startLoad(client, store, offThread, readCopy, onFirstProducts, begun);
    void begun.then(readCopy).then((copy) =>
      whenMounted(() => {
        if (answered.current || shownProducts.current.length > 0) return;
        if (copy.products.length === 0 && copy.categories.length === 0) return;
        shownProducts.current = copy.products;
        setCategories(copy.categories);
        setProducts(copy.products);
      }),
    );
    return pending;
  });
  newest.current ??= firstLoad;
  const [categories, setCategories] = useState<MenuCategory[]>([]);
  const [products, setProducts] = useState<MenuItem[]>([]);
  const [loadState, setLoadState] = useState<CatalogLoadState>("loading");
  // The answer to keep as the local copy once the grid that shows it has been painted.
  const pendingCopy = useRef<{ copy: CatalogCopy; era: number } | null>(null);

  const show = useCallback(async (pending: PendingLoad) => {
    const load = await pending.result;
    if (pending !== newest.current) return;
    answered.current = true;
    if (load.loadState === "ready" && !pending.kept) {
      pending.kept = true;
      pendingCopy.current = {
        copy: { categories: load.categories, products: load.products },
        era: pending.era,
      };
    }
    setCategories(load.categories);
    shownProducts.current = load.products;
    setProducts(load.products);
    setLoadState(load.loadState);
  }, []);

  const refresh = useCallback(() => {
    const pending = startLoad(client, store, offThread, readCopy, onFirstProducts);
    newest.current = pending;
    setLoadState("loading");
    refreshTo.current?.();
    void show(pending);
  }, [client, store, offThread, readCopy, show, onFirstProducts]);

  useEffect(() => {
    mounted.current = true;
    const waiting = early.current;
    early.current = [];
    for (const run of waiting) run();
    void show(firstLoad);
    return () => {
      mounted.current = false;
    };
  }, [firstLoad, show]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after the commit that shows a loaded catalog
  useEffect(() => {
    const pending = pendingCopy.current;
    pendingCopy.current = null;
    if (!pending) return;
    const { copy, era } = pending;
    afterPaintAndIdle(() => {
      void store.write(copy, era).then(({ kept, notice }) => {
        // A copy that could not be written leaves the old one, which a failing load reads again.
        copyRead.current = kept ? Promise.resolve(copy) : null;
        if (notice) noticeTo.current?.(notice);
      });
    });
  }, [products]);

  return { categories, products, loadState, refresh };
}
