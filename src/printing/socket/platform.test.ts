/*
 * Checks the address rules for the print bridge, then the facility the loader picks when run under
 * Node. The address cases pass base, page origin and native flag explicitly, so none of that
 * function's defaults apply. The loader case runs on the real defaults and ends in the fallback,
 * first called directly and then driven through a printer transport.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../../platform/kv";
import { createPrinterTransport } from "../transport";
import { loadPlatformSocket, printBridgeUrl } from "./platform";
import { NO_RAW_SOCKETS_MESSAGE } from "./unavailableSocket";

describe("print bridge address", () => {
  const page = (protocol: string, host = "tpv.local:5173") => ({ protocol, host });

  it.each<[string, string, { protocol: string; host: string } | null, boolean, string | null]>([
    ["same origin over http", "", page("http:"), false, "ws://tpv.local:5173/print-bridge"],
    ["same origin over https", "", page("https:"), false, "wss://tpv.local:5173/print-bridge"],
    [
      "configured back office",
      "http://192.168.1.10:3001/",
      page("http:"),
      false,
      "ws://192.168.1.10:3001/print-bridge",
    ],
    [
      "configured back office over https",
      "https://tpv.example",
      null,
      true,
      "wss://tpv.example/print-bridge",
    ],
    ["app web view without a configured back office", "", page("http:", "localhost"), true, null],
    ["a page that is not served over http", "", page("file:"), false, null],
    ["no page at all", "", null, false, null],
  ])("%s", (_, base, origin, native, url) => {
    expect(printBridgeUrl(base, origin, native)).toBe(url);
  });
});

describe("socket facility of this platform", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is the fallback in Node, which fails every document after its three attempts", async () => {
    const options = { token: () => null, storage: createKeyValueStore(() => createMemoryStorage()) };
    const { TcpSocket } = await loadPlatformSocket(options);
    await expect((TcpSocket as { connect: (o: unknown) => Promise<unknown> }).connect({})).rejects.toThrow(
      NO_RAW_SOCKETS_MESSAGE,
    );

    vi.useFakeTimers();
    const { sendToPrinter } = createPrinterTransport({ load: () => loadPlatformSocket(options) });
    // The catch is attached before the timers run, so the rejection is already handled when it
    // happens and the outcome becomes plain text to compare.
    const outcome = sendToPrinter({ ip: "10.0.0.1" }, "x").catch((error: Error) => error.message);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(NO_RAW_SOCKETS_MESSAGE);
  });
});
