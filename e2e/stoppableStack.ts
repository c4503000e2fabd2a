// A demo stack whose back office runs in its own process, which a test stops (SIGSTOP) and resumes
// (SIGCONT): the restaurant's server hung, its ports still accepting connections (the print bridge
// included) while nothing answers. The printers and both editions run in the test's process.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { BackOfficeStartOptions } from "../server/options";
import type { PrinterHandle, Stack } from "../tools/demo/stack";
import { startStaticServer } from "../tools/serve/staticServer";
import { startVirtualPrinter } from "../tools/virtual-printer/index";

/**
 * One level above this module's folder. The child's script and working directory and both default
 * dist folders are found from here, whatever directory the tests start in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StoppableStack {
  /**
   * Its `close` is the same function as the `close` below, while `stack.backOffice.close` does
   * nothing: the process ends only with the whole stack.
   */
  stack: Stack;
  /** The back office stops answering: its process is stopped, its sockets stay open. */
  stopBackOffice(): void;
  resumeBackOffice(): void;
  close(): Promise<void>;
}

/**
 * Hands the options over as JSON in an environment variable and learns the address from the
 * child's standard output. Resolves at the first "listening" line and rejects if the process ends
 * before one.
 */
async function startProcess(options: BackOfficeStartOptions): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "e2e/backOfficeProcess.ts")], {
    cwd: root,
    env: { ...process.env, PIREVA_BACK_OFFICE_OPTIONS: JSON.stringify(options) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // `once` also rejects on an "error" event, so a failed spawn ends the wait too. This promise
  // rejects again at a normal close, long after the race; `Promise.race` has already attached
  // handlers, so that is not an unhandled rejection.
  const exited = once(child, "exit").then(([code]) => {
    throw new Error(`the back office process ended before it listened (code ${code})`);
  });
  const listening = (async () => {
    for await (const line of lines) {
      const match = /^listening (\S+)/.exec(line);
      if (match?.[1]) return match[1];
    }
    throw new Error("the back office process said nothing");
  })();
  const url = await Promise.race([listening, exited]);
  return { child, url };
}

export async function stoppableStack(): Promise<StoppableStack> {
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    // Last started, first closed: the static servers go before the back office they point to, and
    // the printers go last. A closer that fails is ignored so that the rest still run.
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };
  try {
    const printers: Stack["printers"] = {};
    for (const type of ["KITCHEN", "BAR", "CASHIER"] as const) {
      const started = await startVirtualPrinter({ port: 0, host: "127.0.0.1", name: type, webPort: 0 });
      const printer: PrinterHandle = {
        port: started.port,
        ...(started.webUrl ? { webUrl: started.webUrl } : {}),
        close: () => started.close(),
      };
      printers[type] = printer;
      closers.push(() => printer.close());
    }
    // The printers must be up by now: each was started on port 0, and the port it really got goes
    // into these options.
    const { child, url } = await startProcess({
      port: 0,
      host: "127.0.0.1",
      ephemeral: true,
      testHooks: true,
      printerPorts: {
        KITCHEN: printers.KITCHEN?.port ?? 0,
        BAR: printers.BAR?.port ?? 0,
        CASHIER: printers.CASHIER?.port ?? 0,
      },
    });
    closers.push(async () => {
      // After the exit event has passed, waiting for another would never end.
      if (child.exitCode !== null) return;
      const exited = once(child, "exit");
      // A stopped process takes no SIGTERM until it runs again.
      child.kill("SIGCONT");
      child.kill("SIGTERM");
      await exited;
    });
    const waiter = await startStaticServer({
      root: process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist"),
      port: 0,
      backOfficeUrl: url,
    });
    closers.push(() => waiter.close());
    const express = await startStaticServer({
      root: process.env.PIREVA_EXPRESS_DIST ?? path.join(root, "dist-express"),
      port: 0,
      backOfficeUrl: url,
    });
    closers.push(() => express.close());
    const backOffice = { url, port: Number(new URL(url).port), close: async () => undefined };
    return {
      stack: { backOffice, printers, waiter, express, close },
      stopBackOffice: () => void child.kill("SIGSTOP"),
      resumeBackOffice: () => void child.kill("SIGCONT"),
      close,
    };
  } catch (error) {
    // Each part adds its closer once it has started, so a failure halfway closes the parts already
    // registered.
    await close();
    throw error;
  }
}
