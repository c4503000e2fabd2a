// Keeps the client's layers pointing one way and the back office off the screens, and refuses file
// names that differ only in letter case (on a developer's macOS or Windows disk they are one file,
// and an import then finds the wrong one). Run by `npm test`; `node scripts/checkLayers.mjs` alone.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Lowest first: a layer may import from itself and the layers before it. */
export const LAYERS = [
  "lib",
  "platform",
  "ui",
  "session",
  "queue",
  "printing",
  "capture",
  "tables",
  "shell",
  "app",
];

/** What the back office may take from the client: the bottom layer and the pure domain modules. */
export const SERVER_MAY_IMPORT = [
  /^src\/lib\//,
  /^src\/capture\/pricing\.ts$/,
  /^src\/capture\/catalogTypes\.ts$/,
  /^src\/printing\/documents\.ts$/,
  /^src\/printing\/socket\/(bridgeProtocol|nodeSocket|types)\.ts$/,
];

const isTestFile = (file) => /\.(test|testing)\.tsx?$/.test(file);

/** Every static and dynamic import of a source text, and whether it brings in only types. */
export function importsOf(text) {
  const found = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^;"']*?)\s*from\s*["']([^"']+)["']/gm;
  for (const match of text.matchAll(statement)) {
    const clause = match[3] ?? "";
    const names = clause.match(/\{([^}]*)\}/)?.[1];
    const allTyped =
      names !== undefined &&
      !/^[\w$]+\s*,/.test(clause) &&
      names
        .split(",")
        .map((name) => name.trim())
        .filter(Boolean)
        .every((name) => name.startsWith("type "));
    found.push({ specifier: match[4], typeOnly: Boolean(match[2]) || allTyped });
  }
  for (const match of text.matchAll(/^\s*import\s*["']([^"']+)["']/gm)) {
    found.push({ specifier: match[1], typeOnly: false });
  }
  for (const match of text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push({ specifier: match[1], typeOnly: false });
  }
  return found;
}

function layerOf(file) {
  const match = file.match(/^src\/([^/]+)\//);
  if (!match) return -1;
  return LAYERS.indexOf(match[1]);
}

/** The rule an import from `file` to `target` (both relative to the root) breaks, or null. */
export function violation(file, target, typeOnly) {
  if (file.startsWith("server/")) {
    if (target.startsWith("tools/") && !isTestFile(file))
      return "the back office imports nothing from tools/";
    if (
      target.startsWith("src/") &&
      !isTestFile(file) &&
      !SERVER_MAY_IMPORT.some((rule) => rule.test(target))
    ) {
      return "the back office may import only src/lib and the pure domain modules";
    }
    return null;
  }
  const from = layerOf(file);
  const to = layerOf(target);
  if (from < 0 || to < 0 || to <= from) return null;
  if (typeOnly && to === from + 1) return null;
  return `${LAYERS[from]} may not import from ${LAYERS[to]} (layers import only downwards)`;
}

/**
 * Pairs of source files that one import names alike on a disk that ignores letter case: an import
 * leaves out the extension, so "./PrintingScreen" finds printingScreen.ts before PrintingScreen.tsx.
 */
export function caseClashes(files) {
  const seen = new Map();
  const clashes = [];
  for (const file of files) {
    const folded = file.toLowerCase().replace(/\.(ts|tsx|js|mjs|jsx)$/, "");
    const earlier = seen.get(folded);
    if (earlier !== undefined && earlier !== file) clashes.push([earlier, file]);
    else seen.set(folded, file);
  }
  return clashes;
}

const sourceExtensions = [".ts", ".tsx", ".mjs", ".js", ".css"];

function resolve(file, specifier, known) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  for (const candidate of [base, ...sourceExtensions.map((ext) => base + ext), `${base}/index.ts`]) {
    if (known.has(candidate)) return candidate;
  }
  return base;
}

export function checkTree(files, read) {
  const known = new Set(files);
  const problems = [];
  for (const [a, b] of caseClashes(files))
    problems.push(`${a} and ${b} are one import on a disk that ignores letter case`);
  for (const file of files) {
    if (!/^(src|server)\/.*\.(ts|tsx)$/.test(file)) continue;
    for (const { specifier, typeOnly } of importsOf(read(file))) {
      if (!specifier.startsWith(".")) continue;
      const target = resolve(file, specifier, known);
      const rule = violation(file, target, typeOnly);
      if (rule) problems.push(`${file} imports ${target}: ${rule}`);
    }
  }
  return problems;
}

function main() {
  const files = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\n")
    .filter(Boolean);
  const problems = checkTree(files, (file) => {
    try {
      return readFileSync(path.join(root, file), "utf8");
    } catch {
      return "";
    }
  });
  for (const problem of problems) console.error(problem);
  console.log(
    problems.length === 0 ? "Capas en orden." : `${problems.length} importaciones fuera de su capa.`,
  );
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
