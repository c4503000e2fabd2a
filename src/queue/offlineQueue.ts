// The offline order queue: every round is written to the tablet before its first send, carries
// its own id as Idempotency-Key on every send, and is resent until the back office has it. A crash
// or a lost answer at any point therefore ends, after restart, in a resend that the back office
// recognises: one round, one order.
//
// Everything the queue needs from the outside (storage, transport, network flag, clock, random
// source, lock) is handed in, so the rules below are exercised with fakes and fake timers.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { type Clock, systemClock } from "../platform/clock";
import { newEntryId } from "./ids";
import {
  backoffDelay,
  classify,
  compareQueueOrder,
  expiredDeliveries,
  failureText,
  MAX_REJECTIONS,
  mergeStored,
  nextWakeAt,
  pickNext,
  recoveredFromOutage,
  retryAfterFailure,
} from "./policy";
import type { QueueStorage } from "./queueStorage";
import { createSenderLock, type SenderLock } from "./senderLock";
import type {
  JsonValue,
  QueueEntry,
  QueueSendResult,
  ResendRequest,
  RoundMeta,
  SendOutcome,
  Transport,
} from "./types";

/** How long a waiter is held by the first attempt before the round simply counts as queued. */
export const IMMEDIATE_ATTEMPT_WAIT_MS = 5_000;

export const TEXT_NOT_STORED =
  "No se pudo guardar la ronda en la tablet (almacenamiento lleno o no disponible). No se envió: intenta de nuevo.";
export const TEXT_NOT_SERIALISABLE = "La ronda tiene datos que no se pueden enviar. No se envió.";

export interface QueueState {
  queue: QueueEntry[];
  /** Changes (strictly increases) after every pass that delivered at least one entry. */
  lastSync: number | null;
  syncInProgress: boolean;
  /** True once the stored queue has been read; screens mount only after that. */
  loaded: boolean;
  /** True while the back office refuses the session: nothing is sent in the background. */
  pausedForSignIn: boolean;
  retryFailed: () => void;
  sendOrQueue: OfflineQueue["sendOrQueue"];
  resendAsNewOrder: OfflineQueue["resendAsNewOrder"];
}

export interface OfflineQueueDeps {
  /** The storage itself, or how to open it (resolved by `init`). */
  storage: QueueStorage | (() => Promise<QueueStorage>);
  transport: Transport;
  /** The platform's network hint; only used to tell the waiter whether a round waits for the network. */
  isOnline: () => boolean;
  clock?: Clock;
  random?: () => number;
  newId?: () => string;
  lock?: SenderLock;
  immediateWaitMs?: number;
}

export interface OfflineQueue {
  store: UseBoundStore<StoreApi<QueueState>>;
  /** Reads the stored queue (an entry left "sending" goes back to pending) and starts sending. */
  init(): Promise<void>;
  sendOrQueue(
    kind: string,
    method: string,
    path: string,
    body: unknown,
    meta?: RoundMeta,
  ): Promise<QueueSendResult>;
  retryFailed(): Promise<void>;
  /**
   * Turns a failed entry into another request under a key of its own, in one write, and sends it.
   * The entry keeps its id (what was printed for it names it) and its place; it leaves the queue,
   * like any entry, only once the back office accepted the new request. False when the entry is
   * not a failed one, was re-sent already, or the write was refused.
   */
  resendAsNewOrder(entryId: string, request: ResendRequest): Promise<boolean>;
  /** After a successful sign-in: lifts the pause that an expired session put on the sender. */
  resumeAfterSignIn(): Promise<void>;
  /** The network or the back office is back: entries that got no answer are due at once. */
  wake(): Promise<void>;
  /** One sending pass now (collapsed with one already under way). */
  flush(): Promise<void>;
  dispose(): void;
}

interface Waiter {
  online: boolean;
  resolve(result: QueueSendResult): void;
  reject(failure: unknown): void;
}

interface PassRequest {
  /** Make entries that got no answer due now. */
  wake: boolean;
  /** Asked for by the waiter (a new round, a retry): runs even while paused for sign-in. */
  user: boolean;
}

export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  const newId = deps.newId ?? (() => newEntryId());
  const lock = deps.lock ?? createSenderLock();
  const immediateWaitMs = deps.immediateWaitMs ?? IMMEDIATE_ATTEMPT_WAIT_MS;

  let storage: QueueStorage | null = typeof deps.storage === "function" ? null : deps.storage;
  let initPromise: Promise<void> | null = null;
  let disposed = false;
  let seq = 0;
  let paused = false;
  /** The failure that paused the sender, handed to rounds that cannot be tried before sign-in. */
  let pauseFailure: unknown = null;
  let timer: unknown = null;
  let running: Promise<void> | null = null;
  let rerun = false;
  let wanted: PassRequest = { wake: false, user: false };
  const waiters = new Map<string, Waiter>();
  /** Rounds queued by this instance and not yet delivered or dropped. */
  const own = new Set<string>();

  const store = create<QueueState>()(() => ({
    queue: [],
    lastSync: null,
    syncInProgress: false,
    loaded: false,
    pausedForSignIn: false,
    retryFailed: () => {
      void api.retryFailed();
    },
    sendOrQueue: (...args) => api.sendOrQueue(...args),
    resendAsNewOrder: (...args) => api.resendAsNewOrder(...args),
  }));

  const queue = () => store.getState().queue;
  const setQueue = (next: QueueEntry[]) => store.setState({ queue: next });
  const replace = (entry: QueueEntry) => setQueue(queue().map((e) => (e.id === entry.id ? entry : e)));
  const setPaused = (value: boolean, failure: unknown = null) => {
    paused = value;
    pauseFailure = value ? failure : null;
    if (store.getState().pausedForSignIn !== value) store.setState({ pausedForSignIn: value });
  };

  const requireStorage = (): QueueStorage => {
    if (!storage) throw new Error("The offline queue is used before init()");
    return storage;
  };

  /** Outcome writes are best effort: the entry is resent if one is lost, and recognised. */
  const persist = async (entries: QueueEntry[]): Promise<boolean> => {
    try {
      await requireStorage().put(entries);
      return true;
    } catch {
      return false;
    }
  };

  const update = async (entry: QueueEntry, changes: Partial<QueueEntry>): Promise<QueueEntry> => {
    const next: QueueEntry = { ...entry, ...changes, rev: entry.rev + 1 };
    next.synced = next.status === "delivered";
    next.failedPermanently = next.status === "failed";
    await persist([next]);
    if (!disposed) replace(next);
    return next;
  };

  /** Removes entries that must not be sent; false when storage would not let them go. */
  const drop = async (ids: string[]): Promise<boolean> => {
    if (ids.length === 0) return true;
    try {
      await requireStorage().remove(ids);
    } catch {
      return false;
    }
    const gone = new Set(ids);
    for (const id of ids) own.delete(id);
    if (!disposed) setQueue(queue().filter((e) => !gone.has(e.id)));
    return true;
  };

  const settle = (id: string, how: { result: QueueSendResult } | { failure: unknown }) => {
    const waiter = waiters.get(id);
    if (!waiter) return;
    waiters.delete(id);
    if ("result" in how) waiter.resolve(how.result);
    else waiter.reject(how.failure);
  };

  const queuedFor = (id: string): QueueSendResult => ({
    ok: true,
    queued: true,
    online: waiters.get(id)?.online ?? true,
  });

  const clearTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const armTimer = () => {
    clearTimer();
    if (paused || disposed) return;
    const at = nextWakeAt(queue());
    if (at === null) return;
    timer = clock.setTimeout(
      () => {
        timer = null;
        void requestPass({ wake: false, user: false });
      },
      Math.max(0, at - clock.now()),
    );
  };

  /**
   * Makes every entry that waits for want of an answer due now, with a fresh back-off; gives their
   * ids. Written down too, so that the next read of the storage does not bring the old wait back;
   * the write is not waited for (a lost one only means a shorter wait lost), so the pass goes on
   * with the same turn of the event loop.
   */
  const recoverFromOutage = (): string[] => {
    const recovered: QueueEntry[] = [];
    for (const entry of queue()) {
      const changed = recoveredFromOutage(entry);
      if (changed) recovered.push({ ...changed, rev: entry.rev + 1 });
    }
    if (recovered.length === 0 || disposed) return [];
    void persist(recovered);
    const byId = new Map(recovered.map((entry) => [entry.id, entry]));
    setQueue(queue().map((entry) => byId.get(entry.id) ?? entry));
    return [...byId.keys()];
  };

  const syncFromStorage = async () => {
    let stored: QueueEntry[];
    try {
      stored = await requireStorage().load();
    } catch {
      return;
    }
    const { queue: merged, missing } = mergeStored(queue(), stored.map(revive), own);
    if (missing.length > 0) await persist(missing);
    setQueue(merged);
  };

  const handleOutcome = async (entry: QueueEntry, outcome: SendOutcome): Promise<"go-on" | "pause"> => {
    const verdict = classify(outcome);
    const now = clock.now();
    const waiting = waiters.has(entry.id);

    if (verdict === "delivered") {
      own.delete(entry.id);
      await update(entry, {
        status: "delivered",
        deliveredAt: now,
        nextAttemptAt: null,
        waitReason: undefined,
        lastError: undefined,
      });
      if (paused) setPaused(false);
      const data = outcome.kind === "delivered" ? outcome.data : undefined;
      settle(entry.id, {
        result: {
          ok: true,
          queued: false,
          online: waiters.get(entry.id)?.online ?? true,
          ...(data !== undefined ? { data } : {}),
        },
      });
      return "go-on";
    }

    if ((verdict === "rejected" || verdict === "session-expired") && waiting) {
      // The waiter still has the draft on screen: nothing is kept, the back office's text (or the
      // expired-session message) is shown, and the waiter can send again.
      if (await drop([entry.id])) {
        settle(entry.id, { failure: outcome.kind === "answered" ? outcome.failure : outcome });
        if (verdict === "session-expired") {
          setPaused(true, outcome.kind === "answered" ? outcome.failure : null);
          return "pause";
        }
        return "go-on";
      }
      // Storage would not let the entry go, so it is kept and the waiter is told so.
    }

    if (verdict === "session-expired") {
      // Nothing is wrong with the entry; it waits for the next sign-in unchanged.
      await update(entry, { status: "pending" });
      setPaused(true, outcome.kind === "answered" ? outcome.failure : null);
      settle(entry.id, { result: queuedFor(entry.id) });
      return "pause";
    }

    const lastError = failureText(outcome);
    if (verdict === "rejected") {
      const attempts = entry.attempts + 1;
      const rejections = entry.rejections + 1;
      const lastStatus = outcome.kind === "answered" ? outcome.status : undefined;
      if (rejections >= MAX_REJECTIONS) {
        await update(entry, {
          status: "failed",
          rejections,
          attempts,
          lastError,
          lastStatus,
          nextAttemptAt: null,
        });
      } else {
        await update(entry, {
          status: "pending",
          rejections,
          attempts,
          lastError,
          lastStatus,
          nextAttemptAt: now + backoffDelay(attempts - 1, random),
          waitReason: "busy",
        });
      }
    } else if (outcome.kind !== "delivered") {
      await update(entry, {
        status: "pending",
        lastError,
        ...retryAfterFailure(entry, outcome, now, random),
      });
    }
    settle(entry.id, { result: queuedFor(entry.id) });
    return "go-on";
  };

  const pass = async (request: PassRequest) => {
    if (disposed) return;
    if (paused && !request.user) return;
    await syncFromStorage();
    if (request.wake) recoverFromOutage();

    const tried = new Set<string>();
    let delivered = 0;
    try {
      for (;;) {
        if (disposed) return;
        // While paused, only rounds a waiter is waiting for get their one attempt.
        const skip = paused
          ? new Set([...tried, ...queue().flatMap((e) => (waiters.has(e.id) ? [] : [e.id]))])
          : tried;
        const next = pickNext(queue(), clock.now(), skip);
        if (!next) break;
        tried.add(next.id);
        if (!store.getState().syncInProgress) store.setState({ syncInProgress: true });
        const sending: QueueEntry = { ...next, status: "sending" };
        replace(sending);
        let outcome: SendOutcome;
        try {
          outcome = await deps.transport(sending);
        } catch (failure) {
          // The transport is not supposed to throw; if it does, nothing is known to have arrived.
          outcome = { kind: "unreachable", timedOut: false, failure };
        }
        if (disposed) return;
        const wasPaused = paused;
        const verdict = await handleOutcome(next, outcome);
        if (verdict === "pause") break;
        if (classify(outcome) === "delivered") {
          delivered++;
          // The back office is there again: the rounds that met a dead connection earlier go now,
          // in their order, also those already tried in this pass.
          for (const id of recoverFromOutage()) tried.delete(id);
        }
        if (wasPaused && !paused) {
          // A delivery proves the session works again: the rest of the queue may go too.
          for (const e of queue()) if (!waiters.has(e.id)) tried.delete(e.id);
        }
      }
    } finally {
      if (!disposed && store.getState().syncInProgress) store.setState({ syncInProgress: false });
    }

    if (delivered > 0) {
      const previous = store.getState().lastSync;
      const now = clock.now();
      store.setState({ lastSync: previous === null ? now : Math.max(now, previous + 1) });
      await drop(expiredDeliveries(queue(), now));
    }

    if (paused && pauseFailure !== null) {
      // Rounds that could not even be tried while the session is expired: the waiter still has
      // the draft, so nothing is kept and the expired-session message is shown.
      for (const id of [...waiters.keys()]) {
        if (tried.has(id)) continue;
        if (await drop([id])) settle(id, { failure: pauseFailure });
        else settle(id, { result: queuedFor(id) });
      }
    } else if (!rerun) {
      // Rounds held back behind an earlier round of their table wait in the queue.
      for (const id of [...waiters.keys()]) settle(id, { result: queuedFor(id) });
    }
    armTimer();
  };

  const requestPass = (request: PassRequest): Promise<void> => {
    wanted = { wake: wanted.wake || request.wake, user: wanted.user || request.user };
    if (running) {
      rerun = true;
      return running;
    }
    const run = (async () => {
      try {
        do {
          rerun = false;
          const current = wanted;
          wanted = { wake: false, user: false };
          try {
            await lock.run(() => pass(current));
          } catch {
            // A pass never fails the app; whatever it did not send is still stored and due.
          }
        } while (rerun && !disposed);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  };

  const api: OfflineQueue = {
    store,

    init() {
      if (initPromise) return initPromise;
      initPromise = (async () => {
        if (!storage && typeof deps.storage === "function") storage = await deps.storage();
        let stored: QueueEntry[] = [];
        try {
          stored = await requireStorage().load();
        } catch {
          // Unreadable storage starts an empty queue; new rounds will still be refused if it
          // cannot be written either.
        }
        const entries = stored.map(revive).sort(compareQueueOrder);
        seq = entries.reduce((max, e) => Math.max(max, e.seq), 0);
        setQueue(entries);
        await drop(expiredDeliveries(entries, clock.now()));
        store.setState({ loaded: true });
        void requestPass({ wake: true, user: false });
      })();
      return initPromise;
    },

    async sendOrQueue(kind, method, path, body, meta) {
      await api.init();
      const online = deps.isOnline();
      let normalised: JsonValue;
      try {
        normalised = JSON.parse(JSON.stringify(body ?? null)) as JsonValue;
      } catch {
        return { ok: false, error: TEXT_NOT_SERIALISABLE, queued: false, online };
      }
      seq += 1;
      const entry: QueueEntry = {
        id: newId(),
        kind,
        method,
        path,
        body: normalised,
        ...(meta ? { meta: JSON.parse(JSON.stringify(meta)) as RoundMeta } : {}),
        timestamp: clock.now(),
        seq,
        rev: 0,
        status: "pending",
        synced: false,
        failedPermanently: false,
        attempts: 0,
        rejections: 0,
        nextAttemptAt: null,
      };
      try {
        await requireStorage().put([entry]);
      } catch {
        return { ok: false, error: TEXT_NOT_STORED, queued: false, online };
      }
      own.add(entry.id);
      setQueue([...queue(), entry].sort(compareQueueOrder));

      if (!online) {
        // The network hint may be wrong on a LAN-only restaurant network: try anyway, without
        // keeping the waiter.
        void requestPass({ wake: false, user: true });
        return { ok: true, queued: true, online: false, entryId: entry.id };
      }
      const answered = new Promise<QueueSendResult>((resolve, reject) => {
        const timeout = clock.setTimeout(() => {
          // Already stored: an answer that comes later is simply recorded by the sender.
          settle(entry.id, { result: { ok: true, queued: true, online } });
        }, immediateWaitMs);
        waiters.set(entry.id, {
          online,
          resolve: (result) => {
            clock.clearTimeout(timeout);
            resolve(result);
          },
          reject: (failure) => {
            clock.clearTimeout(timeout);
            reject(failure);
          },
        });
        void requestPass({ wake: false, user: true });
      });
      // The round's id goes back with it, so that what is printed for it can say which round.
      return answered.then((result) => (result.ok ? { ...result, entryId: entry.id } : result));
    },

    async retryFailed() {
      await api.init();
      const failed = queue().filter((e) => e.status === "failed");
      for (const entry of failed) {
        await update(entry, {
          status: "pending",
          rejections: 0,
          attempts: 0,
          nextAttemptAt: null,
          waitReason: undefined,
        });
      }
      await requestPass({ wake: false, user: true });
    },

    async resendAsNewOrder(entryId, request) {
      await api.init();
      const entry = queue().find((candidate) => candidate.id === entryId);
      if (entry?.status !== "failed" || entry.resentAsNewOrder) return false;
      let body: JsonValue;
      try {
        body = JSON.parse(JSON.stringify(request.body ?? null)) as JsonValue;
      } catch {
        return false;
      }
      const next: QueueEntry = {
        ...entry,
        path: request.path,
        body,
        ...(request.meta ? { meta: JSON.parse(JSON.stringify(request.meta)) as RoundMeta } : {}),
        idempotencyKey: newId(),
        resentAsNewOrder: true,
        status: "pending",
        synced: false,
        failedPermanently: false,
        rejections: 0,
        attempts: 0,
        nextAttemptAt: null,
        waitReason: undefined,
        lastError: undefined,
        lastStatus: undefined,
        rev: entry.rev + 1,
      };
      // Awaited, unlike an outcome: were the change lost, a restart would find the round failed
      // again and let it be sent as a second new order.
      try {
        await requireStorage().put([next]);
      } catch {
        return false;
      }
      if (disposed) return false;
      replace(next);
      await requestPass({ wake: false, user: true });
      return true;
    },

    async resumeAfterSignIn() {
      setPaused(false);
      await requestPass({ wake: true, user: true });
    },

    wake() {
      return requestPass({ wake: true, user: false });
    },

    flush() {
      return requestPass({ wake: false, user: false });
    },

    dispose() {
      disposed = true;
      clearTimer();
    },
  };
  return api;
}

/** An attempt that was under way when the app stopped may or may not have arrived: send again. */
function revive(entry: QueueEntry): QueueEntry {
  return entry.status === "sending" ? { ...entry, status: "pending" } : entry;
}
