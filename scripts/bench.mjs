// `npm run bench`: runs every benchmark under bench/ and prints its figures. Never fails the tests.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
const dir = path.join(root, "bench");
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("No hay benchmarks todavía.");
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [path.join(dir, file)], {
    cwd: root,
    stdio: "inherit",
  });
}
