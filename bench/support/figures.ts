// What every benchmark reports: a figure is a fixed number of repetitions summarised by their
// median, 95th percentile and spread (lowest to highest), against its budget when it has one.
// Each benchmark process appends its figures to the file `npm run bench` names, which prints them
// all in one table and keeps them in bench/results.json; run alone, a benchmark prints its own.
//
// An interaction figure (input event to painted frame) is printed beside the floor of that way of
// measuring, taken in the same run by the control benchmark, and its ratio to it: the floor is what
// any page costs on this machine under today's load, so the ratio is the part that is the app's.
import { appendFileSync } from "node:fs";

export interface Budget {
  /** The statistic the budget holds for; "all" holds every repetition to it. */
  on: "median" | "p95" | "all";
  /** The figure must stay at or below this value. */
  max: number;
  /** And, when given, at or above this one. */
  min?: number;
  /** A strict budget ("under 500 ms") is missed at the value itself. */
  strict?: boolean;
}

export interface Figure {
  bench: string;
  name: string;
  unit: string;
  n: number;
  median: number;
  p95: number;
  min: number;
  max: number;
  budget?: Budget;
  /** Where the time went, as medians of the same repetitions. */
  parts?: Record<string, number>;
  note?: string;
  /** "interaction": timed from an input event to the painted frame; "floor": the least such a figure can be. */
  kind?: "interaction" | "floor";
}

export const FLOOR_NAME = "piso del método: un toque que cambia un texto";

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function summarise(
  bench: string,
  name: string,
  unit: string,
  samples: readonly number[],
  extra: Pick<Figure, "budget" | "parts" | "note" | "kind"> = {},
): Figure {
  return {
    bench,
    name,
    unit,
    n: samples.length,
    median: median(samples),
    p95: percentile(samples, 95),
    min: Math.min(...samples),
    max: Math.max(...samples),
    ...extra,
  };
}

export function withinBudget(figure: Figure): boolean | null {
  const budget = figure.budget;
  if (!budget) return null;
  const high = budget.on === "median" ? figure.median : budget.on === "p95" ? figure.p95 : figure.max;
  const low = budget.on === "all" ? figure.min : high;
  if (budget.min !== undefined && low < budget.min) return false;
  return budget.strict ? high < budget.max : high <= budget.max;
}

const decimals = (unit: string) => (unit === "x" ? 3 : unit === "pedidos" || unit === "rondas" ? 0 : 1);

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return "—";
  // Sub-millisecond figures keep their hundredths.
  return value.toFixed(unit === "ms" && Math.abs(value) < 10 ? 2 : decimals(unit));
}

export function budgetText(figure: Figure): string {
  const budget = figure.budget;
  if (!budget) return "";
  const on = budget.on === "median" ? "mediana" : budget.on === "p95" ? "p95" : "todas";
  if (budget.min === budget.max) return `${on} = ${budget.max} ${figure.unit}`;
  if (budget.min !== undefined) return `${on} ${budget.min}–${budget.max} ${figure.unit}`;
  const sign = budget.strict ? "<" : "≤";
  return `${on} ${sign} ${budget.max} ${figure.unit}`;
}

const ratio = (value: number, of: number) => (of > 0 ? `${(value / of).toFixed(2)}x` : "—");

/** The floor beside an interaction figure, and the figure as so many times the floor (median / p95). */
function floorCells(figure: Figure, floor: Figure | undefined): [string, string] {
  if (!floor || figure.kind !== "interaction") return ["", ""];
  return [
    `${formatValue(floor.median, "ms")} / ${formatValue(floor.p95, "ms")}`,
    `${ratio(figure.median, floor.median)} / ${ratio(figure.p95, floor.p95)}`,
  ];
}

export function tableOf(figures: readonly Figure[]): string {
  const floor = figures.find((f) => f.kind === "floor");
  const rows = figures.map((f) => {
    const ok = withinBudget(f);
    return [
      f.name,
      String(f.n),
      formatValue(f.median, f.unit),
      formatValue(f.p95, f.unit),
      `${formatValue(f.min, f.unit)}–${formatValue(f.max, f.unit)}`,
      f.unit,
      ...floorCells(f, floor),
      budgetText(f),
      ok === null ? "" : ok ? "ok" : "FUERA",
    ];
  });
  const head = [
    "cifra",
    "n",
    "mediana",
    "p95",
    "rango",
    "unidad",
    "piso med/p95",
    "× piso med/p95",
    "presupuesto",
    "",
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const leftAligned = (i: number) => i === 0 || i === 5 || i >= 8;
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (leftAligned(i) ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number)))
      .join("  ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

/** Hands the figures to `npm run bench`, or prints them when the benchmark runs on its own. */
export function report(figures: readonly Figure[]): void {
  const out = process.env.PIREVA_BENCH_FIGURES;
  if (out) {
    for (const figure of figures) appendFileSync(out, `${JSON.stringify(figure)}\n`);
    return;
  }
  console.log(tableOf(figures));
}
