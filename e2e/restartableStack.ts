// A demo stack whose back office can be stopped and started again on the same port and database,
// as when the restaurant's server is restarted while the tablets keep working. Each one is a
// test's own, so stopping it disturbs no other test of the worker.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BackOffice, startBackOffice } from "../server/app";
import { type Stack, startStack } from "../tools/demo/stack";

export interface RestartableStack {
  stack: Stack;
  backOfficeUrl: string;
  stopBackOffice(): Promise<void>;
  restartBackOffice(): Promise<void>;
  close(): Promise<void>;
}

export async function restartableStack(): Promise<RestartableStack> {
  const dir = mkdtempSync(path.join(tmpdir(), "pireva-restartable-"));
  const dbPath = path.join(dir, "pireva.db");
  // The back office takes a port the system picks, and comes back on that one: a port found free
  // beforehand could be taken by another worker's server before the back office listens on it.
  const stack = await startStack({
    dbPath,
    ephemeral: false,
    testHooks: true,
    backOfficePort: 0,
    printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
  });
  const url = stack.backOffice?.url;
  if (!url) throw new Error("the stack started without a back office");
  const port = Number(new URL(url).port);
  let restarted: BackOffice | null = null;
  const printerPorts = {
    KITCHEN: stack.printers.KITCHEN?.port ?? 0,
    BAR: stack.printers.BAR?.port ?? 0,
    CASHIER: stack.printers.CASHIER?.port ?? 0,
  };
  return {
    stack,
    backOfficeUrl: url,
    stopBackOffice: async () => {
      await (restarted ?? stack.backOffice)?.close();
    },
    restartBackOffice: async () => {
      restarted = await startBackOffice({ port, host: "127.0.0.1", dbPath, testHooks: true, printerPorts });
    },
    close: async () => {
      await restarted?.close();
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
