// Key-value storage of the device. Everything here is best effort: a missing, unreadable or
// malformed value gives the reader's default, and a failed write (quota, storage disabled in a
// private tab, a WebView that reclaimed it) is swallowed so the value in memory keeps working.

export interface KeyValueStore {
  getText(key: string): string | null;
  setText(key: string, value: string): boolean;
  remove(key: string): void;
  /** Parses a JSON document; `fallback` when missing, malformed or rejected by `accept`. */
  getJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T): T;
  setJson(key: string, value: unknown): boolean;
}

type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function createKeyValueStore(resolve: () => StorageLike | null | undefined): KeyValueStore {
  const storage = (): StorageLike | null => {
    try {
      return resolve() ?? null;
    } catch {
      // Some WebViews throw on the mere access to window.localStorage when it is disabled.
      return null;
    }
  };

  const store: KeyValueStore = {
    getText(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setText(key, value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to do: the key stays, readers still get a valid value or their default.
      }
    },
    getJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T): T {
      const text = store.getText(key);
      if (text === null) return fallback;
      try {
        const parsed: unknown = JSON.parse(text);
        if (accept && !accept(parsed)) return fallback;
        return parsed as T;
      } catch {
        return fallback;
      }
    },
    setJson(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      return store.setText(key, text);
    },
  };
  return store;
}

/** Survives restarts of the app. */
export const persistentKv: KeyValueStore = createKeyValueStore(() =>
  typeof localStorage === "undefined" ? null : localStorage,
);

/** Lost when the app's run ends. */
export const sessionKv: KeyValueStore = createKeyValueStore(() =>
  typeof sessionStorage === "undefined" ? null : sessionStorage,
);

/** An in-memory store for Node tests and tools. */
export function createMemoryStorage(): StorageLike & { readonly size: number; clear(): void } {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    clear: () => map.clear(),
    get size() {
      return map.size;
    },
  };
}
