/*
 * Exercises the layer checker's rules on made-up paths and source texts, without touching git or
 * the disk. Most tests try one rule by itself through violation, importsOf or caseClashes; one
 * joins them through checkTree, which takes its file list and its reader as arguments. Importing
 * the module does not start a check, because its main runs only when the script is launched
 * directly.
 */
import { describe, expect, it } from "vitest";
import { caseClashes, checkTree, importsOf, violation } from "./checkLayers.mjs";

describe("layer direction", () => {
  // The queue rows show the one upward exception: queue is index 4 in LAYERS, so a type-only
  // import from printing at 5 passes, while capture at 6 is refused even for types.
  it.each<[string, string, boolean, boolean]>([
    ["src/capture/MenuScreen.tsx", "src/lib/format.ts", false, true],
    ["src/session/apiClient.ts", "src/ui/navigation.ts", false, true],
    ["src/session/apiClient.ts", "src/shell/routes.tsx", false, false],
    ["src/queue/offlineQueue.ts", "src/printing/routing.ts", false, false],
    ["src/queue/offlineQueue.ts", "src/printing/routing.ts", true, true],
    ["src/queue/offlineQueue.ts", "src/capture/ticketStore.ts", true, false],
    ["server/orders.ts", "src/capture/pricing.ts", false, true],
    ["server/orders.ts", "src/capture/ticketStore.ts", false, false],
    ["server/orders.ts", "src/capture/MenuScreen.tsx", true, false],
    ["server/app.ts", "tools/demo/stack.ts", true, false],
    ["server/printBridge.test.ts", "tools/virtual-printer/index.ts", false, true],
  ])("%s -> %s (type only: %s) allowed: %s", (file, target, typeOnly, allowed) => {
    expect(violation(file, target, typeOnly) === null).toBe(allowed);
  });

  it("tells type-only imports from value imports", () => {
    const text = [
      'import type { A } from "./a";',
      'import { type B, type C } from "./b";',
      'import { type D, e } from "./c";',
      'import f, { type G } from "./d";',
      'export type { H } from "./e";',
      'import "./theme.css";',
      'const lazy = () => import("./f");',
    ].join("\n");
    // The order follows importsOf's three passes: statements with from, then bare imports, then
    // import() calls. In ./c one plain name, and in ./d the default import before the braces,
    // makes the whole import a value import.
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
    const read = (file: string) =>
      file === "src/lib/format.ts" ? 'import { x } from "../capture/menuView";' : "";
    expect(checkTree(files, read)).toEqual([
      "src/lib/format.ts imports src/capture/menuView.ts: lib may not import from capture (layers import only downwards)",
    ]);
  });
});

describe("file names", () => {
  it("refuses two modules that one import finds alike on a case-insensitive disk", () => {
    expect(caseClashes(["src/printing/PrintingScreen.tsx", "src/printing/printingScreen.ts"])).toEqual([
      ["src/printing/PrintingScreen.tsx", "src/printing/printingScreen.ts"],
    ]);
    // Only script extensions are dropped before comparing, so .module.css and .test stay part of
    // the name and these four do not clash.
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
