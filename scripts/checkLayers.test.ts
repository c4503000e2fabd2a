/*
 * Pins down the rules of the source-tree checker by feeding its exported functions small made-up
 * inputs instead of the real repository. The pure functions get paths, import text or graphs
 * directly. The cases that need whole reports go through checkTree, which takes a file list and a
 * read callback, so nothing touches the disk or git. Expected reports are compared word for word,
 * so rewording a message in the checker means changing it here too. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  caseClashes,
  checkTree,
  importCycles,
  importsOf,
  servicesAtModuleLevel,
  violation,
} from "./checkLayers.mjs";

/** A small in-memory tree: file name -> source text. */
const tree = (sources: Record<string, string>) =>
  [Object.keys(sources), (file: string) => sources[file] ?? ""] as const;

describe("layer direction", () => {
  // Layers compare by their position in LAYERS: session (3) may import ui (2), but not shell (8).
  // Paired rows that differ only in the type-only flag expect the same answer, because that flag
  // must not excuse an import. The last row is allowed because a server test file may reach into
  // tools/, while server/app.ts may not.
  it.each<[string, string, boolean, boolean]>([
    ["src/capture/MenuScreen.tsx", "src/lib/format.ts", false, true],
    ["src/session/apiClient.ts", "src/ui/navigation.ts", false, true],
    ["src/session/apiClient.ts", "src/shell/routes.tsx", false, false],
    ["src/queue/offlineQueue.ts", "src/printing/routing.ts", false, false],
    ["src/queue/offlineQueue.ts", "src/printing/routing.ts", true, false],
    ["src/session/sessionStore.ts", "src/capture/ticketStore.ts", true, false],
    ["src/queue/offlineQueue.ts", "src/capture/ticketStore.ts", true, false],
    ["server/orders.ts", "src/capture/pricing.ts", false, true],
    ["server/orders.ts", "src/capture/ticketStore.ts", false, false],
    ["server/orders.ts", "src/capture/MenuScreen.tsx", true, false],
    ["server/records.ts", "src/tables/orderDetail.ts", true, true],
    ["server/records.ts", "src/tables/account.ts", true, false],
    ["server/records.ts", "src/session/workspace.ts", true, true],
    ["server/auth.ts", "src/session/setupView.ts", true, false],
    ["server/app.ts", "tools/demo/stack.ts", true, false],
    ["server/printBridge.test.ts", "tools/virtual-printer/index.ts", false, true],
  ])("%s -> %s (type only: %s) allowed: %s", (file, target, typeOnly, allowed) => {
    // violation returns the broken rule as text, or null when the import is allowed, so only null
    // counts as allowed here.
    expect(violation(file, target, typeOnly) === null).toBe(allowed);
  });

  it("tells type-only imports from value imports", () => {
    // Each statement needs a line of its own, since the patterns for static imports match only at
    // the start of a line.
    const text = [
      'import type { A } from "./a";',
      'import { type B, type C } from "./b";',
      'import { type D, e } from "./c";',
      'import f, { type G } from "./d";',
      'export type { H } from "./e";',
      'import "./theme.css";',
      'const lazy = () => import("./f");',
    ].join("\n");
    // The list is grouped by kind, not by place in the text: imports with "from" first, then bare
    // ones, then dynamic ones. The sample is written in that order, so both agree. "./c" counts as
    // a value import because e has no type mark, and "./d" because a default import stands before
    // the braces.
    expect(importsOf(text)).toEqual([
      { specifier: "./a", typeOnly: true },
      { specifier: "./b", typeOnly: true },
      { specifier: "./c", typeOnly: false },
      { specifier: "./d", typeOnly: false },
      { specifier: "./e", typeOnly: true },
      { specifier: "./theme.css", typeOnly: false },
      { specifier: "./f", typeOnly: false },
    ]);
  });

  it("finds an upward import in a small tree and names both files", () => {
    const files = ["src/lib/format.ts", "src/capture/menuView.ts"];
    // An empty text gives the other file no imports, so the one upward import is the only thing to
    // report.
    const read = (file: string) =>
      file === "src/lib/format.ts" ? 'import { x } from "../capture/menuView";' : "";
    expect(checkTree(files, read)).toEqual([
      "src/lib/format.ts imports src/capture/menuView.ts: lib may not import from capture (layers import only downwards)",
    ]);
  });

  it("refuses a type-only import of the next layer up, in a test file too", () => {
    const [files, read] = tree({
      "src/queue/offlineQueue.test.ts": 'import type { Printer } from "../printing/printers";',
      "src/printing/printers.ts": "export interface Printer { id: string }",
    });
    // The specifier has no extension; it becomes printers.ts because that path is in the file
    // list. Being a test file exempts server files from their rules, not client files from the
    // layer order.
    expect(checkTree(files, read)).toEqual([
      "src/queue/offlineQueue.test.ts imports src/printing/printers.ts: queue may not import from printing (layers import only downwards)",
    ]);
  });
});

describe("import cycles", () => {
  it("refuses a circle of imports, type-only ones counted, and names its files", () => {
    // The four files share one layer, so no direction rule adds a line. documents.ts imports into
    // the circle but nothing imports it back, so it must stay out of the report. The path starts
    // at journal.ts because the members are sorted by name first.
    const [files, read] = tree({
      "src/printing/routing.ts": 'import type { Job } from "./journal";',
      "src/printing/journal.ts": 'import { store } from "./storage";',
      "src/printing/storage.ts": 'import type { Printer } from "./routing";',
      "src/printing/documents.ts": 'import type { Printer } from "./routing";',
    });
    expect(checkTree(files, read)).toEqual([
      "import cycle: src/printing/journal.ts -> src/printing/storage.ts -> src/printing/routing.ts -> src/printing/journal.ts",
    ]);
  });

  // In the last row all four files reach one another, so they form one group. The shortest way
  // from a back to itself is a, b, a, which leaves c and d as the others. In the row before it, e
  // imports both circles but belongs to neither.
  it.each<[string, Record<string, string[]>, { path: string[]; others: string[] }[]]>([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
    ["a file importing itself", { a: ["a"], b: ["a"] }, [{ path: ["a", "a"], others: [] }]],
    [
      "two circles apart",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"], e: ["a", "c"] },
      [
        { path: ["a", "b", "a"], others: [] },
        { path: ["c", "d", "c"], others: [] },
      ],
    ],
    [
      "one tangle, shortest circle first and the rest named",
      { a: ["b"], b: ["c", "a"], c: ["d"], d: ["a"] },
      [{ path: ["a", "b", "a"], others: ["c", "d"] }],
    ],
  ])("%s", (_, edges, cycles) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });

  it("follows a long chain without running out of stack", () => {
    const graph = new Map<string, string[]>();
    // f0 to f19999 each import the next file and f20000 closes the circle, making 20,001 files.
    // The path repeats its first file at the end, hence 20,002. A depth-first search that called
    // itself per file would risk overflowing the stack here.
    for (let i = 0; i < 20_000; i += 1) graph.set(`f${i}`, [`f${i + 1}`]);
    graph.set("f20000", ["f0"]);
    const [cycle] = importCycles(graph);
    expect(cycle?.path).toHaveLength(20_002);
  });
});

describe("services made when a module is imported", () => {
  // What decides is the text at the start of a line: an indented declaration inside a function
  // does not match, while a line break after the equals sign still does. The src/app, src/platform
  // and test rows hold matching code and are let through by their path alone.
  it.each<[string, string, string, boolean]>([
    [
      "a store at module level",
      "src/queue/queueStore.ts",
      "export const queue = createOfflineQueue({ send });",
      true,
    ],
    ["with a let", "src/capture/submit.ts", "let submit = createRoundSubmission(deps);", true],
    [
      "typed, generic and over two lines",
      "src/printing/config.ts",
      "export const config: PrinterConfigStore =\n  createStore<Config>()(() => ({}));",
      true,
    ],
    ["destructured", "src/session/client.ts", "const { get, post } = createApiClient(options);", true],
    [
      "inside a function",
      "src/queue/queueStore.ts",
      "export function make() {\n  const queue = createOfflineQueue();\n}",
      false,
    ],
    [
      "a React context, the key a provider hands services under",
      "src/ui/services.tsx",
      "const Context = createContext<Services | null>(null);",
      false,
    ],
    ["a call that only starts with create", "src/lib/ids.ts", "const id = newId(createdAt());", false],
    [
      "in the composition root",
      "src/app/services.ts",
      "export const services = createServices(devicePlatform());",
      false,
    ],
    [
      "in a device adapter",
      "src/platform/kv.ts",
      "export const persistentKv = createKeyValueStore(local);",
      false,
    ],
    ["in a test", "src/queue/offlineQueue.test.ts", "const server = createFakeBackOffice();", false],
    [
      "in a test helper",
      "src/tables/screenHarness.testing.tsx",
      "const memory = createMemoryStorage();",
      false,
    ],
  ])("%s (%s): refused %s", (_, file, text, refused) => {
    expect(servicesAtModuleLevel(file, text).length > 0).toBe(refused);
  });

  it("reports the file and line through the tree check", () => {
    // Two line breaks come before the export, so the reported line is 3. The import itself stays
    // within the queue layer and adds no problem.
    const [files, read] = tree({
      "src/queue/queueStore.ts":
        'import { createOfflineQueue } from "./offlineQueue";\n\nexport const queue = createOfflineQueue();',
      "src/queue/offlineQueue.ts": "export function createOfflineQueue() {}",
    });
    expect(checkTree(files, read)).toEqual([
      "src/queue/queueStore.ts:3 makes a service when imported (queue = createOfflineQueue(...)): make it in src/app",
    ]);
  });
});

describe("file names", () => {
  it("refuses two modules that one import finds alike on a case-insensitive disk", () => {
    // Both names fold to src/printing/printingscreen once the case and the extension are dropped.
    // The pair lists the file met first, first.
    expect(caseClashes(["src/printing/PrintingScreen.tsx", "src/printing/printingScreen.ts"])).toEqual([
      ["src/printing/PrintingScreen.tsx", "src/printing/printingScreen.ts"],
    ]);
    // Only script extensions are dropped, so .module.css and .test keep these names apart.
    expect(
      caseClashes([
        "src/printing/PrintingScreen.tsx",
        "src/printing/PrintingScreen.module.css",
        "src/printing/printingView.ts",
        "src/printing/printingView.test.ts",
      ]),
    ).toEqual([]);
  });
});
