// Keeps the client's layers pointing one way and the back office off the screens, refuses import
// cycles and services made when a module is imported, and refuses file names that differ only in
// letter case (on a developer's macOS or Windows disk they are one file, and an import then finds
// the wrong one). Run by `npm test`; `node scripts/checkLayers.mjs` alone.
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
  /^src\/capture\/orderPayload\.ts$/,
  /^src\/session\/workspace\.ts$/,
  /^src\/tables\/orderDetail\.ts$/,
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

/**
 * The rule an import from `file` to `target` (both relative to the root) breaks, or null. Whether
 * the import brings in only types changes nothing: a type names what it depends on all the same.
 */
export function violation(file, target, _typeOnly) {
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
  // A record type that a lower layer needs belongs to that layer, not to the one that fills it in.
  if (from < 0 || to < 0 || to <= from) return null;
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

/**
 * The import circles of a graph (file -> files it imports), each as one closed path through it
 * (first file repeated at the end), with the other files of the same strongly connected part.
 * Tarjan's algorithm, iterative so that a long chain of imports cannot overflow the stack.
 */
export function importCycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const parts = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [file, at] = frame;
      const targets = graph.get(file) ?? [];
      if (at < targets.length) {
        frame[1] += 1;
        const target = targets[at];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) !== index.get(file)) continue;
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== file);
      if (part.length > 1 || targets.includes(file)) parts.push(part.sort());
    }
  }
  return parts
    .map((part) => {
      const path = shortestCircle(graph, new Set(part), part[0]);
      const onPath = new Set(path);
      return { path, others: part.filter((file) => !onPath.has(file)) };
    })
    .sort((a, b) => (a.path[0] < b.path[0] ? -1 : 1));
}

/** The shortest path from `start` back to itself inside `part` (breadth first). */
function shortestCircle(graph, part, start) {
  const cameFrom = new Map();
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const file = queue[i];
    for (const target of graph.get(file) ?? []) {
      if (!part.has(target)) continue;
      if (target === start) {
        const back = [start];
        for (let step = file; step !== start; step = cameFrom.get(step)) back.push(step);
        return [...back, start].reverse();
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * A service made when its module is imported: a top-level `const|let x = createY(...)`. Only the
 * composition root and the device adapters may do that; everywhere else a module that is imported
 * must not build state (tests could not give it their own storage or clock). A React context is
 * only the key a provider hands services under, so `createContext` is not a service.
 */
const moduleLevelService =
  /^(?:export\s+)?(?:const|let)\s+([\w$]+|\{[^}]*\}|\[[^\]]*\])\s*(?::[^=]+)?=\s*(?:await\s+)?(create(?!Context\b)\w*)\s*(?:<[^>]*>\s*)?\(/gm;

export function servicesAtModuleLevel(file, text) {
  if (!file.startsWith("src/") || /^src\/(app|platform)\//.test(file) || isTestFile(file)) return [];
  return [...text.matchAll(moduleLevelService)].map((match) => {
    const line = text.slice(0, match.index).split("\n").length;
    return `${file}:${line} makes a service when imported (${match[1]} = ${match[2]}(...)): make it in src/app`;
  });
}

export function checkTree(files, read) {
  const known = new Set(files);
  const problems = [];
  const graph = new Map();
  for (const [a, b] of caseClashes(files))
    problems.push(`${a} and ${b} are one import on a disk that ignores letter case`);
  for (const file of files) {
    if (!/^(src|server)\/.*\.(ts|tsx)$/.test(file)) continue;
    const text = read(file);
    const targets = [];
    for (const { specifier, typeOnly } of importsOf(text)) {
      if (!specifier.startsWith(".")) continue;
      const target = resolve(file, specifier, known);
      const rule = violation(file, target, typeOnly);
      if (rule) problems.push(`${file} imports ${target}: ${rule}`);
      if (target.startsWith("src/") && known.has(target) && !targets.includes(target)) targets.push(target);
    }
    problems.push(...servicesAtModuleLevel(file, text));
    if (file.startsWith("src/")) graph.set(file, targets);
  }
  for (const { path: circle, others } of importCycles(graph)) {
    const rest = others.length > 0 ? `; the same circle also takes in ${others.join(", ")}` : "";
    problems.push(`import cycle: ${circle.join(" -> ")}${rest}`);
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
    problems.length === 0 ? "Capas en orden." : `${problems.length} problemas de capas, ciclos o nombres.`,
  );
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
