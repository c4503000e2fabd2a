// The splits still being assigned, kept for this run of the app by order: a waiter who leaves a
// split half done and comes back finds it as it was. Per-run storage only: an assignment of guests
// means nothing for tomorrow's account, and a restart of the app starts every split afresh.
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { type Assignments, type LineAssignment, MAX_GUESTS, MIN_PARTS, type SplitLine } from "./splitBill";
import type { SplitMode } from "./splitBillView";

export interface SavedSplit {
  mode: SplitMode;
  parts: number;
  guests: number;
  /** With the line's units when assigned, so that a line whose units changed is assigned again. */
  assignments: Record<string, { quantity: number; assignment: LineAssignment }>;
}

// A waiter keeps at most a few splits open at once; older ones are dropped first.
const SAVED_SPLITS_MAX = 12;

function isSavedEntry(entry: unknown): entry is SavedSplit["assignments"][string] {
  if (!isRecord(entry) || typeof entry.quantity !== "number" || !isRecord(entry.assignment)) return false;
  const { assignment } = entry;
  if (assignment.kind === "guests") return Array.isArray(assignment.guests);
  return assignment.kind === "units" && isRecord(assignment.units);
}

/** The split kept for the order; none when there is none or it is damaged. */
export function readSavedSplit(kv: KeyValueStore, orderId: string): SavedSplit | null {
  const all = kv.getJson<unknown>(storageKeys.splitBills, {});
  if (!isRecord(all)) return null;
  const saved = all[orderId];
  if (!isRecord(saved) || !isRecord(saved.assignments)) return null;
  const assignments: SavedSplit["assignments"] = {};
  for (const [key, entry] of Object.entries(saved.assignments))
    if (isSavedEntry(entry)) assignments[key] = entry;
  return {
    mode: saved.mode === "consumption" ? "consumption" : "equal",
    parts: typeof saved.parts === "number" ? saved.parts : MIN_PARTS,
    guests:
      typeof saved.guests === "number" ? Math.min(MAX_GUESTS, Math.max(1, Math.floor(saved.guests))) : 2,
    assignments,
  };
}

/** Keeps the order's split as it stands; a failed write leaves it to this screen's memory. */
export function writeSavedSplit(
  kv: KeyValueStore,
  orderId: string,
  lines: readonly SplitLine[],
  split: { mode: SplitMode; parts: number; guests: number; assignments: Assignments },
): void {
  const quantities = new Map(lines.map((line) => [line.key, line.quantity]));
  const entry: SavedSplit = {
    mode: split.mode,
    parts: split.parts,
    guests: split.guests,
    assignments: Object.fromEntries(
      Object.entries(split.assignments).map(([key, assignment]) => [
        key,
        { quantity: quantities.get(key) ?? 0, assignment },
      ]),
    ),
  };
  const all = kv.getJson<unknown>(storageKeys.splitBills, {});
  const others = Object.entries(isRecord(all) ? all : {}).filter(([id]) => id !== orderId);
  kv.setJson(
    storageKeys.splitBills,
    Object.fromEntries([...others.slice(-(SAVED_SPLITS_MAX - 1)), [orderId, entry]]),
  );
}
