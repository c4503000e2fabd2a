// Prints every figure of a `npm run bench` run in one table and writes them, with the run's
// circumstances, to bench/results.json. Arguments: the run's JSON, the results file, then the
// figure files the benchmarks wrote.
import { readFileSync, writeFileSync } from "node:fs";
import { type Figure, tableOf, withinBudget } from "./figures";

const [runFile, resultsFile, ...figureFiles] = process.argv.slice(2);
if (!runFile || !resultsFile) throw new Error("usage: summary.ts run.json results.json figures.jsonl...");
const run = JSON.parse(readFileSync(runFile, "utf8")) as {
  minutes: number;
  machine: { loadBefore: number[]; loadAfter: number[] };
  problems: string[];
};
const figures: Figure[] = figureFiles.flatMap((file) =>
  readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Figure),
);

console.log(`\n${tableOf(figures)}`);
for (const problem of run.problems) console.log(`! ${problem}`);
const missed = figures.filter((figure) => withinBudget(figure) === false).length;
console.log(
  `\n${figures.length} cifras, ${missed} fuera de presupuesto, en ${run.minutes} min · ` +
    `carga del equipo ${run.machine.loadBefore.join(" ")} → ${run.machine.loadAfter.join(" ")}`,
);
writeFileSync(resultsFile, `${JSON.stringify({ ...run, figures }, null, 2)}\n`);
