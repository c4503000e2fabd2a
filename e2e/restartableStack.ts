// A demo stack whose back office can be stopped and started again on the same port and database,
// as when the restaurant's server is restarted while the tablets keep working. Each one is a
// test's own, so stopping it disturbs no other test of the worker.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function restartableStack(): Promise<RestartableStack> {
  const dir = mkdtempSync(path.join(tmpdir(), "pireva-restartable-"));
  const dbPath = path.join(dir, "pireva.db");
  const port = await freePort();
  const stack = await startStack({
    dbPath,
    ephemeral: false,
    testHooks: true,
    backOfficePort: port,
    printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
  });
  let restarted: BackOffice | null = null;
  const printerPorts = {
    KITCHEN: stack.printers.KITCHEN?.port ?? 0,
    BAR: stack.printers.BAR?.port ?? 0,
    CASHIER: stack.printers.CASHIER?.port ?? 0,
  };
  return {
    stack,
    backOfficeUrl: stack.backOffice?.url ?? `http://127.0.0.1:${port}`,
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
