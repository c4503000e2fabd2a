// `npm test`: typecheck, lint, unit and component tests, both builds and the browser tests,
// ending with one summary line for all of them together.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureChromium, ensureDependencies, root } from "./ensure.mjs";

// Must come before any run: the tools are started from node_modules/.bin. A failed install ends
// the process here, with no summary line.
ensureDependencies();
/**
 * Null when no Chromium is found or installed; the other steps still run, and the browser step is
 * then counted as failed.
 */
const chromium = ensureChromium();

const bin = (name) => path.join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
const failures = [];
// The names of the failed tests are repeated at the very end, where a log cut to its last lines still shows them.
const failedNames = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  // A command that cannot start or is killed by a signal has a null status, so it counts as failed
  // too.
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function failedUnitTests(report) {
  const names = [];
  for (const file of report.testResults ?? []) {
    const relative = path.relative(root, file.name ?? "");
    for (const test of file.assertionResults ?? []) {
      if (test.status === "failed") names.push(`${relative} › ${test.fullName ?? test.title}`);
    }
    // A file that fails before any of its tests are collected has no assertions to name, so the
    // file itself is listed.
    if ((file.assertionResults ?? []).length === 0 && file.status === "failed")
      names.push(`${relative} (no se pudo cargar)`);
  }
  return names;
}

// Playwright's report nests its groups; a test is an entry with a title, a line and an `ok` of its own.
function failedBrowserTests(node, file = "", names = []) {
  if (Array.isArray(node)) {
    for (const child of node) failedBrowserTests(child, file, names);
    return names;
  }
  if (typeof node !== "object" || node === null) return names;
  // Entries without a file of their own take the one from the nearest group above.
  const where = typeof node.file === "string" ? node.file : file;
  if (node.ok === false && typeof node.title === "string" && typeof node.line === "number") {
    names.push(`${where}:${node.line} › ${node.title}`);
    // Stopping here keeps the attempts nested under a failed test from being searched as well.
    return names;
  }
  for (const value of Object.values(node)) {
    if (typeof value === "object" && value !== null) failedBrowserTests(value, where, names);
  }
  return names;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // A missing or cut-off report becomes null, which the callers count as a failure.
    return null;
  }
}

check("typecheck", run("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]));
check("lint", run("lint", bin("biome"), ["ci", "."]));
check(
  "layers",
  run("layers and file names", process.execPath, [path.join(root, "scripts", "checkLayers.mjs")]),
);

const vitestJson = path.join(root, ".vitest-results.json");
// Without this, a run that died before writing its report would be counted with the previous run's
// figures.
rmSync(vitestJson, { force: true });
const unitOk = run("unit and component tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if ((unit.numFailedTests ?? 0) > 0) {
    failures.push("unit tests");
    failedNames.push(...failedUnitTests(unit));
  }
  // Vitest can fail with no failed test, for instance when a file does not load. With 40 passed, 0
  // failed and a bad exit, this adds the one failure that keeps the total from looking green.
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) check("unit test files", false);
} else check("unit tests (no report)", false);

/**
 * The second build is skipped when the first fails; together they count as one check.
 */
const buildOk =
  run("build (waiter)", bin("vite"), ["build", "--logLevel", "warn"]) &&
  run("build (express)", bin("vite"), ["build", "--mode", "express", "--logLevel", "warn"]);
check("build", buildOk);

// With Chromium present but a failed build, the browser tests are left out silently, as the build
// failure already makes the command fail.
if (!chromium) {
  check("browser tests (Chromium missing)", false);
} else if (buildOk) {
  const e2eJson = path.join(root, ".playwright-results.json");
  rmSync(e2eJson, { force: true });
  const e2eOk = run("browser tests", bin("playwright"), ["test", "--reporter=list,json"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    // A flaky test failed at first and passed on a retry, so it counts as passed.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if ((e2e.stats.unexpected ?? 0) > 0) {
      failures.push("browser tests");
      failedBrowserTests(e2e.suites ?? [], "", failedNames);
    }
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) check("browser test run", false);
  } else check("browser tests (no report)", false);
}

console.log("");
for (const name of failedNames) console.log(`  fallo: ${name}`);
if (failures.length > 0) console.log(`Con fallos: ${failures.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
