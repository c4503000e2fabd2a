// `npm run bench`: builds both editions, runs every benchmark under bench/ one after the other
// (never two at once: they would slow each other down), and prints all their figures in one
// table, which is also written to bench/results.json. A benchmark that fails or runs out of time
// is reported and the others still run; the command itself never fails.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureDependencies, findChromium, root } from "./ensure.mjs";

// Whole minutes each benchmark may take before it is stopped, so the run always ends.
const LIMIT_MINUTES = { "menu.bench.ts": 4.5, "arrival.bench.ts": 4 };
const DEFAULT_LIMIT_MINUTES = 2;
// The control comes first: it shows whether the timing method holds on this machine today.
const FIRST = ["control.bench.ts", "startup.bench.ts", "menu.bench.ts", "tables.bench.ts"];

ensureDependencies();
const started = Date.now();
const load = () => os.loadavg().map((n) => Number(n.toFixed(1)));
const loadBefore = load();

const bin = (name) => path.join(root, "node_modules", ".bin", name);
if (!process.argv.includes("--no-build")) {
  // Both editions at once: they write to different folders, and nothing is measured meanwhile.
  const builds = [["build"], ["build", "--mode", "express"]].map((args) => {
    console.log(`vite ${args.join(" ")}`);
    const child = spawn(bin("vite"), [...args, "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    return new Promise((resolve) => {
      child.on("error", () => resolve(false));
      child.on("close", (code) => resolve(code === 0));
    });
  });
  for (const built of await Promise.all(builds)) {
    if (!built) console.log("La compilación falló; los benchmarks del navegador no se medirán.");
  }
}

const chromium = findChromium();
const dir = path.join(root, "bench");
const only = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
// The control runs whatever is asked for: every interaction figure is printed beside its floor,
// which must be measured in the same run, under the same load.
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || name === FIRST[0] || only.some((wanted) => name.includes(wanted)))
  .sort((a, b) => {
    const rank = (name) => (FIRST.includes(name) ? FIRST.indexOf(name) : FIRST.length);
    return rank(a) - rank(b) || a.localeCompare(b);
  });

const scratch = mkdtempSync(path.join(os.tmpdir(), "pireva-bench-"));
const outputs = [];
const problems = [];
for (const file of files) {
  const out = path.join(scratch, `${file}.jsonl`);
  const limit = (LIMIT_MINUTES[file] ?? DEFAULT_LIMIT_MINUTES) * 60_000;
  const begun = Date.now();
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(bin("tsx"), [path.join(dir, file)], {
    cwd: root,
    stdio: "inherit",
    timeout: limit,
    killSignal: "SIGKILL",
    env: { ...process.env, PIREVA_BENCH_FIGURES: out, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
  const seconds = ((Date.now() - begun) / 1000).toFixed(0);
  if (run.error?.code === "ETIMEDOUT") problems.push(`${file}: detenido tras ${seconds} s`);
  else if (run.status !== 0) problems.push(`${file}: terminó con el código ${run.status}`);
  console.log(`(${seconds} s)`);
  if (existsSync(out)) outputs.push(out);
}

const run = {
  at: new Date().toISOString(),
  minutes: Number(((Date.now() - started) / 60_000).toFixed(1)),
  machine: { cpus: os.cpus().length, loadBefore, loadAfter: load() },
  problems,
};
const runFile = path.join(scratch, "run.json");
writeFileSync(runFile, JSON.stringify(run));
// The table is drawn by the same TypeScript the benchmarks report with.
spawnSync(
  bin("tsx"),
  [path.join(dir, "support", "summary.ts"), runFile, path.join(dir, "results.json"), ...outputs],
  {
    cwd: root,
    stdio: "inherit",
  },
);
rmSync(scratch, { recursive: true, force: true });
