// Splitting the table's bill from its open account. The split is made from the account as the back
// office holds it when the split opens (loaded then; the account last loaded, marked as such, when
// the back office cannot be reached), and prints exactly what the dialog shows, one journal job per
// part, on the bill's printer. How the guests were assigned is kept for this run of the app, by
// order, so that a waiter who leaves a split half done finds it as it was, minus the lines that are
// gone or changed.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { kitchenTableNumber } from "../capture/roundRequest";
import { errorMessage } from "../lib/guards";
import { toCents } from "../lib/money";
import { stationsOf } from "../printing/routing";
import {
  printDispatcherService,
  printerConfigService,
  printJournalService,
  suggestedTipService,
} from "../printing/services";
import { suggestedTipRates } from "../printing/suggestedTips";
import { clockService, storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { useService } from "../ui/services";
import { billPrinterOf, billTexts, isWaitingBill } from "./accountBill";
import type { OrderDetail } from "./orderDetail";
import { businessNameOf } from "./reprint";
import { readSavedSplit, writeSavedSplit } from "./savedSplits";
import {
  type Assignments,
  type ConsumptionSplit,
  changeUnits,
  consumptionSplit,
  equalParts,
  keptAssignments,
  type LineAssignment,
  MAX_GUESTS,
  MAX_PARTS,
  MIN_PARTS,
  type SplitLine,
  splitLinesOf,
  toggleGuest,
} from "./splitBill";
import {
  accountChanged,
  consumptionPartsToPrint,
  equalPartsToPrint,
  offlineNote,
  type PartOutcome,
  type PartStatus,
  type PrintablePart,
  partJobLabel,
  partStatusOf,
  type SplitMessage,
  type SplitMode,
  splitOutcome,
  splitTexts,
  unassignedText,
} from "./splitBillView";

export type SplitLoadState = "closed" | "loading" | "ready" | "error";

export interface PrintedPart {
  part: number;
  parts: number;
  totalCents: number;
  status: PartStatus;
}

export interface SplitBillView {
  state: SplitLoadState;
  errorText: string;
  /** Said above the split: the account is the last one loaded, rounds on the tablet are left out, it changed. */
  notes: string[];
  mode: SplitMode;
  totalCents: number;
  partCount: number;
  equalAmounts: number[];
  lines: SplitLine[];
  assignments: Assignments;
  guests: number;
  selectedGuest: number;
  consumption: ConsumptionSplit;
  /** How many bills "Imprimir {n} cuentas" prints; 0 while nothing can print. */
  printCount: number;
  /** How many bills the parts make as they stand, printable or not. */
  partsShown: number;
  /** Why nothing can print yet, or null. */
  blocked: string | null;
  printing: boolean;
  message: SplitMessage | null;
  printed: PrintedPart[];
  open(): void;
  close(): void;
  setMode(mode: SplitMode): void;
  changeParts(delta: 1 | -1): void;
  addGuest(): void;
  selectGuest(guest: number): void;
  /** The selected guest takes the line, or leaves it; several guests share it. */
  tapLine(key: string): void;
  /** Goes by units (or back to whole lines) for a line of several units. */
  toggleUnits(key: string): void;
  /** One unit more or less of the line for the selected guest. */
  changeUnits(key: string, delta: 1 | -1): void;
  printAll(): void;
  printPart(part: number): void;
}

export interface SplitBillSource {
  /** The account as the screen last loaded it, or null while it shows none. */
  order: OrderDetail | null;
  tableId: string | null;
  tableName: string;
  /** Rounds of this account still on the tablet: they are not on the bill. */
  queuedRounds: number;
  /** One load of the table's account, as the account screen loads it. */
  load(tableId: string): Promise<SplitAccountLoad>;
  /** The order as the back office holds it now. */
  fetchOrder(orderId: string): Promise<OrderDetail>;
}

export type SplitAccountLoad =
  | { state: "empty" }
  | { state: "ready"; order: OrderDetail }
  | { state: "error"; message: string; unreachable: boolean };

interface Loaded {
  order: OrderDetail;
  /** When the split had to use the account last loaded: when that was. */
  offlineAt: number | null;
}

interface Run {
  parts: PrintablePart[];
  labels: string[];
  /** The journal's jobs before the run: any other job is one of its parts. */
  before: ReadonlySet<string>;
}

export function useSplitBill({
  order,
  tableId,
  tableName,
  queuedRounds,
  load,
  fetchOrder,
}: SplitBillSource): SplitBillView {
  const clock = useService(clockService);
  const storage = useService(storageService);
  const printerConfig = useService(printerConfigService);
  const dispatcher = useService(printDispatcherService);
  const journal = useService(printJournalService);
  const suggestedTip = useService(suggestedTipService);
  const jobs = useStore(journal.store, (state) => state.jobs);

  const [state, setState] = useState<SplitLoadState>("closed");
  const [errorText, setErrorText] = useState("");
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [mode, setModeState] = useState<SplitMode>("equal");
  const [partCount, setPartCount] = useState(MIN_PARTS);
  const [guests, setGuests] = useState(2);
  const [selectedGuest, setSelectedGuest] = useState(1);
  const [assignments, setAssignments] = useState<Assignments>({});
  const [printing, setPrinting] = useState(false);
  const [message, setMessage] = useState<SplitMessage | null>(null);
  const [run, setRun] = useState<Run | null>(null);
  const [changedAtPrint, setChangedAtPrint] = useState(false);
  const underWay = useRef(false);
  const opening = useRef(0);
  // The account the screen held when the split opened: only a load after it can tell of a change.
  const orderAtOpen = useRef<OrderDetail | null>(null);

  // When the account the screen holds was loaded: what a split without the back office says.
  const orderLoadedAt = useRef<number | null>(null);
  const seenOrder = useRef<OrderDetail | null>(null);
  if (order !== seenOrder.current) {
    seenOrder.current = order;
    orderLoadedAt.current = order ? clock.now() : orderLoadedAt.current;
  }

  const lines = useMemo(() => (loaded ? splitLinesOf(loaded.order) : []), [loaded]);
  const totalCents = loaded ? toCents(loaded.order.total) : 0;
  const consumption = useMemo(
    () => consumptionSplit(lines, assignments, totalCents),
    [lines, assignments, totalCents],
  );

  const save = useCallback(
    (next: { mode: SplitMode; parts: number; guests: number; assignments: Assignments }) => {
      if (!loaded) return;
      writeSavedSplit(storage.perRun, loaded.order.id, lines, next);
    },
    [loaded, lines, storage],
  );

  const restore = useCallback(
    (from: OrderDetail) => {
      const saved = readSavedSplit(storage.perRun, from.id);
      const savedGuests = saved?.guests ?? 2;
      setModeState(saved?.mode ?? "equal");
      setPartCount(Math.min(MAX_PARTS, Math.max(MIN_PARTS, saved?.parts ?? MIN_PARTS)));
      setGuests(savedGuests);
      setSelectedGuest(1);
      setAssignments(saved ? keptAssignments(splitLinesOf(from), saved.assignments, savedGuests) : {});
    },
    [storage],
  );

  const open = useCallback(() => {
    if (!tableId) return;
    const attempt = ++opening.current;
    setState("loading");
    setErrorText("");
    setMessage(null);
    setRun(null);
    setChangedAtPrint(false);
    orderAtOpen.current = seenOrder.current;
    const fallback = seenOrder.current;
    const fallbackAt = orderLoadedAt.current;
    void load(tableId).then((outcome) => {
      // Closed, or opened again, meanwhile: this answer is no longer the one asked for.
      if (attempt !== opening.current) return;
      let next: Loaded | null = null;
      if (outcome.state === "ready") next = { order: outcome.order, offlineAt: null };
      else if (outcome.state === "error" && outcome.unreachable && fallback && fallbackAt !== null)
        next = { order: fallback, offlineAt: fallbackAt };
      if (!next) {
        setErrorText(outcome.state === "error" ? outcome.message : splitTexts.noAccount);
        setState("error");
        return;
      }
      setLoaded(next);
      restore(next.order);
      setState("ready");
    });
  }, [load, tableId, restore]);

  const close = useCallback(() => {
    opening.current += 1;
    setState("closed");
  }, []);

  const changedLive =
    loaded !== null &&
    order !== null &&
    order !== orderAtOpen.current &&
    order.id === loaded.order.id &&
    accountChanged(loaded.order, order);
  const notes: string[] = [];
  if (loaded?.offlineAt != null) notes.push(offlineNote(loaded.offlineAt));
  if (queuedRounds > 0) notes.push(billTexts.queuedRounds);
  if (changedLive && !changedAtPrint) notes.push(splitTexts.changed);

  let blocked: string | null = null;
  if (lines.length === 0) blocked = splitTexts.noLines;
  else if (mode === "consumption") {
    if (consumption.mismatch) blocked = splitTexts.mismatch;
    else if (consumption.unassigned.length > 0)
      blocked = unassignedText(consumption.unassigned.map((line) => line.name));
  }
  // The parts as they stand, printable or not yet: the button says how many bills they make.
  const partsShown = mode === "equal" ? partCount : consumption.parts.length;
  const printCount = blocked !== null ? 0 : partsShown;

  const partsToPrint = (): PrintablePart[] | null => {
    if (!loaded || blocked !== null) return null;
    const header = {
      businessName: businessNameOf(storage.persistent.getText(storageKeys.workspace)),
      orderNumber: loaded.order.orderNumber,
      tableNumber: kitchenTableNumber(tableName),
      suggestedTips: suggestedTipRates(suggestedTip.getState().choice),
      offlineAt: loaded.offlineAt,
    };
    const now = new Date(clock.now());
    return mode === "equal"
      ? equalPartsToPrint(totalCents, partCount, header, now)
      : consumptionPartsToPrint(consumption, header, now);
  };

  /** Prints the parts, each as its own job, and says how it went once all have had their attempt. */
  const print = (parts: PrintablePart[], dismiss: (label: string) => boolean, previous: Run | null) => {
    const printer = billPrinterOf(printerConfig.getState().printers);
    if (!printer) {
      setMessage({ tone: "error", text: billTexts.noPrinter });
      return;
    }
    const labels = parts.map((part) => partJobLabel(tableName, part.part, part.parts));
    // A part the journal still keeps for a printer that did not answer gives way to the new one,
    // so a stale part never prints later beside it.
    for (const job of journal.store.getState().jobs) {
      if (isWaitingBill(job, tableId) && dismiss(job.label)) journal.dismiss(job.id);
    }
    const before = previous?.before ?? new Set(journal.store.getState().jobs.map((job) => job.id));
    setRun(previous ?? { parts, labels, before });
    underWay.current = true;
    setPrinting(true);
    setMessage(null);
    const orderAtStart = loaded?.order ?? null;
    const check = orderAtStart
      ? fetchOrder(orderAtStart.id).then(
          (now) => accountChanged(orderAtStart, now),
          // Not knowing is no news: the live account, reloaded by the screen, may still tell.
          () => false,
        )
      : Promise.resolve(false);
    const attempts = parts.map((part, index) =>
      dispatcher
        .printToStations([printer], stationsOf(printer), part.document, "receipt", {
          roundId: null,
          label: labels[index] as string,
          tableId,
        })
        .then(
          (result): PartOutcome => ({ part: part.part, result }),
          // The dispatcher collects failures rather than throwing; this is a journal that broke.
          (error: unknown): PartOutcome => ({
            part: part.part,
            result: {
              ok: 0,
              failed: [{ name: printer.name, error: errorMessage(error) || billTexts.noMessage }],
            },
          }),
        ),
    );
    void Promise.all([Promise.all(attempts), check])
      .then(([outcomes, changedNow]) => {
        const waiting = journal.store
          .getState()
          .jobs.some((job) => isWaitingBill(job, tableId) && labels.includes(job.label));
        const changed = changedNow || changedLive;
        setChangedAtPrint(changed);
        setMessage(splitOutcome(printer.name, outcomes, { waits: waiting, changed }));
      })
      .finally(() => {
        underWay.current = false;
        setPrinting(false);
      });
  };

  const printAll = () => {
    if (underWay.current) return;
    if (blocked !== null) {
      setMessage({ tone: "error", text: blocked });
      return;
    }
    let parts: PrintablePart[] | null;
    try {
      parts = partsToPrint();
    } catch {
      parts = null;
    }
    if (!parts || parts.length === 0) {
      setMessage({ tone: "error", text: billTexts.unusable });
      return;
    }
    // A new split replaces every bill of the table that still waits for its printer.
    print(parts, () => true, null);
  };

  const printPart = (number: number) => {
    if (underWay.current || !run) return;
    const part = run.parts.find((candidate) => candidate.part === number);
    if (!part) return;
    const label = partJobLabel(tableName, part.part, part.parts);
    print([part], (jobLabel) => jobLabel === label, run);
  };

  const printed: PrintedPart[] = run
    ? run.parts.map((part, index) => ({
        part: part.part,
        parts: part.parts,
        totalCents: part.totalCents,
        status: partStatusOf(
          jobs.filter((job) => !run.before.has(job.id)),
          tableId,
          run.labels[index] as string,
        ),
      }))
    : [];

  const update = (
    next: Partial<{ mode: SplitMode; parts: number; guests: number; assignments: Assignments }>,
  ) => {
    const merged = { mode, parts: partCount, guests, assignments, ...next };
    if (next.mode !== undefined) setModeState(next.mode);
    if (next.parts !== undefined) setPartCount(next.parts);
    if (next.guests !== undefined) setGuests(next.guests);
    if (next.assignments !== undefined) setAssignments(next.assignments);
    // What was printed stays listed until the split itself changes.
    setRun(null);
    setMessage(null);
    save(merged);
  };

  const withLine = (key: string, assignment: LineAssignment | null) => {
    const next = { ...assignments };
    if (assignment) next[key] = assignment;
    else delete next[key];
    update({ assignments: next });
  };

  const lineOf = (key: string) => lines.find((line) => line.key === key);

  // The dialog is closed when the account it was opened on is left for another table.
  const openedFor = useRef(tableId);
  useEffect(() => {
    if (openedFor.current === tableId) return;
    openedFor.current = tableId;
    close();
  }, [tableId, close]);

  return {
    state,
    errorText,
    notes,
    mode,
    totalCents,
    partCount,
    equalAmounts: useMemo(() => equalParts(totalCents, partCount), [totalCents, partCount]),
    lines,
    assignments,
    guests,
    selectedGuest,
    consumption,
    printCount,
    partsShown,
    blocked,
    printing,
    message,
    printed,
    open,
    close,
    setMode: (next) => update({ mode: next }),
    changeParts: (delta) => {
      const next = Math.min(MAX_PARTS, Math.max(MIN_PARTS, partCount + delta));
      if (next !== partCount) update({ parts: next });
    },
    addGuest: () => {
      if (guests >= MAX_GUESTS) return;
      update({ guests: guests + 1 });
      setSelectedGuest(guests + 1);
    },
    selectGuest: (guest) => setSelectedGuest(Math.min(guests, Math.max(1, guest))),
    tapLine: (key) => {
      const line = lineOf(key);
      const current = assignments[key];
      if (!line || current?.kind === "units") return;
      withLine(key, toggleGuest(current, selectedGuest));
    },
    toggleUnits: (key) => {
      const line = lineOf(key);
      if (!line?.byUnits) return;
      withLine(key, assignments[key]?.kind === "units" ? null : { kind: "units", units: {} });
    },
    changeUnits: (key, delta) => {
      const line = lineOf(key);
      if (!line?.byUnits) return;
      withLine(key, changeUnits(line, assignments[key], selectedGuest, delta));
    },
    printAll,
    printPart,
  };
}
