// A page of headless Chromium driven over the DevTools protocol directly, with only the domains a
// figure needs. Playwright turns on the Network domain of every page it drives, and with it the
// inspector keeps a copy of every answer's body, made on the page's main thread when the answer
// ends: for a body of 14 MB that is a task of some 90 ms at 4x CPU slow-down that no tablet runs
// (a bare page that only reads such a body shows it under Playwright and not here). The figures
// about the main thread during a big answer are therefore taken on pages like this one.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { CPU_SLOWDOWN } from "./browser";

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface RawPage {
  /** Evaluates an expression in the page, awaiting a promise it gives. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  goto(url: string): Promise<void>;
  /** Polls `expression` until it is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A real mouse click at a point, as the browser's input would send it. */
  click(point: { x: number; y: number }): Promise<void>;
  /** Any other protocol command. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  startTrace(): Promise<void>;
  stopTrace(): Promise<TraceEvent[]>;
  close(): Promise<void>;
}

const probe = path.join(import.meta.dirname, "frameProbe.js");

export async function openRawPage(viewport: { width: number; height: number }): Promise<RawPage> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pireva-raw-"));
  const args = [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${dir}`,
    `--window-size=${viewport.width},${viewport.height}`,
    "--no-first-run",
    "--disable-background-networking",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const child: ChildProcess = spawn(process.env.CHROMIUM_PATH || "/usr/bin/chromium", args, {
    stdio: "ignore",
  });
  const portFile = path.join(dir, "DevToolsActivePort");
  const started = Date.now();
  while (!existsSync(portFile) || readFileSync(portFile, "utf8").split("\n").length < 2) {
    if (Date.now() - started > 15_000) throw new Error("Chromium did not open its DevTools port");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const [port] = readFileSync(portFile, "utf8").split("\n");
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Array<{
    type: string;
    webSocketDebuggerUrl: string;
  }>;
  const target = targets.find((t) => t.type === "page");
  if (!target) throw new Error("Chromium opened no page");
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });

  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Array<(params: unknown) => void>>();
  ws.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: unknown;
    };
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    } else if (message.method) {
      for (const listener of listeners.get(message.method) ?? []) listener(message.params);
    }
  });
  const send = <T = unknown>(method: string, params: object = {}): Promise<T> =>
    new Promise((resolve, reject) => {
      nextId += 1;
      pending.set(nextId, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ id: nextId, method, params }));
    });
  const once = (method: string) =>
    new Promise<unknown>((resolve) => {
      const list = listeners.get(method) ?? [];
      const listener = (params: unknown) => {
        listeners.set(
          method,
          (listeners.get(method) ?? []).filter((l) => l !== listener),
        );
        resolve(params);
      };
      list.push(listener);
      listeners.set(method, list);
    });

  await send("Page.enable");
  await send("Runtime.enable");
  await send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor: 1, mobile: false });
  await send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await send("Page.addScriptToEvaluateOnNewDocument", { source: readFileSync(probe, "utf8") });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = await send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value as T;
  };

  return {
    evaluate,
    send,
    async goto(url) {
      const loaded = once("Page.loadEventFired");
      await send("Page.navigate", { url });
      await loaded;
    },
    async waitFor(expression, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (Date.now() > deadline) throw new Error(`not seen in time: ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async click({ x, y }) {
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
      await send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
      await send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
    },
    async startTrace() {
      await send("Tracing.start", { categories: "toplevel", transferMode: "ReportEvents" });
    },
    async stopTrace() {
      const events: TraceEvent[] = [];
      const collect = (params: unknown) => events.push(...(params as { value: TraceEvent[] }).value);
      listeners.set("Tracing.dataCollected", [collect]);
      const complete = once("Tracing.tracingComplete");
      await send("Tracing.end");
      await complete;
      listeners.delete("Tracing.dataCollected");
      return events;
    },
    async close() {
      ws.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGKILL");
        await exited;
      }
      // Its helper processes can still be writing the profile for a moment after it has gone.
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // Left in the temporary folder.
      }
    },
  };
}

/** The longest task, in ms, of any renderer main thread in a trace. */
export function longestTask(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== "X" || !e.name.endsWith("RunTask") || !mains.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}
