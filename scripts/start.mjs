// `npm start`: installs what is missing, builds both editions and runs the demo restaurant.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDependencies, root } from "./ensure.mjs";

ensureDependencies();
const bin = (name) => path.join(root, "node_modules", ".bin", name);
// The builds run in turn, and a failed one ends the command with its exit code, or with 1 if a
// signal killed it, before the demo starts.
for (const args of [["build"], ["build", "--mode", "express"]]) {
  const result = spawnSync(bin("vite"), [...args, "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const demo = spawn(bin("tsx"), ["scripts/demo.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// Passes the signal on and stays alive while the demo closes its stack; the demo's exit then ends
// this process.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => demo.kill(signal));
demo.on("exit", (code) => process.exit(code ?? 0));
