// The real transport over real TCP on 127.0.0.1 against the virtual printer in each of its modes.
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildKitchenTicket, buildTestPage, sanitizePrinterText } from "../../src/printing/documents";
import { createNodeSocket } from "../../src/printing/socket/nodeSocket";
import {
  createMemoryStatusMemory,
  createPrinterTransport,
  deliveryOf,
  PRINT_MESSAGES,
} from "../../src/printing/transport";
import { startVirtualPrinter, type VirtualPrinter, type VirtualPrinterOptions } from "./index";

/**
 * Whatever a test starts goes in here, so that afterEach can close it even when the test fails
 * halfway.
 */
const running: VirtualPrinter[] = [];

/**
 * Port 0 lets the system pick a free port, so tests must read `printer.port`. `extra` is spread
 * last and wins over the defaults: passing `webPort: 0` replaces the null and turns the web page
 * on.
 */
async function printerIn(mode: VirtualPrinterOptions["mode"], extra: VirtualPrinterOptions = {}) {
  const printer = await startVirtualPrinter({ port: 0, host: "127.0.0.1", mode, webPort: null, ...extra });
  running.push(printer);
  return printer;
}

// The waits between attempts are shortened: these tests are about what crosses the wire, the
// timing rules are covered with fake timers next to the transport. The status answer keeps a
// second: a printer that answers must not pass for a silent one on a loaded machine.
function transport(statusMemory = createMemoryStatusMemory(), statusTimeoutMs = 1_000) {
  // The default memory is built anew on each call, so a transport starts without knowing whether a
  // printer answers its status, unless the test hands in a memory of its own.
  return createPrinterTransport({
    load: async () => ({ TcpSocket: createNodeSocket() }),
    timing: { retryWaitsMs: [5, 5], deliveredPauseMs: 5, statusTimeoutMs },
    statusMemory,
  });
}

/**
 * Turns a rejection into a plain value that toEqual can compare whole. A send that succeeds gives
 * null, so a test that expects a failure then fails on the comparison instead of passing
 * unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => ({ message: error.message, delivery: deliveryOf(error) }),
  );

/**
 * The accents and the opening exclamation mark are there on purpose: the printed text must come
 * out as "Cafe de olla" and "muy caliente!", which shows that the text was sanitized before it was
 * sent.
 */
const ticket = buildKitchenTicket({
  orderNumber: 31,
  orderType: "TAKEOUT",
  items: [{ name: "Café de olla", quantity: 2, price: 30, notes: "¡muy caliente!" }],
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so a printer closed after
  // one test is not closed again after the next.
  for (const printer of running.splice(0)) await printer.close();
});

describe("virtual printer over TCP", () => {
  it("prints documents whole and in order in ok mode", async () => {
    const printer = await printerIn("ok");
    const { sendToPrinter } = transport();
    const address = { ip: "127.0.0.1", port: printer.port };
    // Both sends start without waiting for each other. The jobs must still arrive as two whole
    // documents in call order, the ticket first and the test page second.
    await Promise.all([sendToPrinter(address, ticket), sendToPrinter(address, buildTestPage("BAR"))]);
    const [first, second] = await printer.waitForJobs(2);
    // `raw` is base64. Decoding it as latin1 gives one character per byte, so this compares the
    // bytes received with the sanitized document one by one.
    expect(Buffer.from(first?.raw ?? "", "base64").toString("latin1")).toBe(sanitizePrinterText(ticket));
    expect(first).toMatchObject({ complete: true, cuts: 1, unknown: [] });
    expect(first?.text).toContain("COMANDA\n#31\n");
    expect(first?.text).toContain("Para llevar\n");
    expect(first?.text).toContain("2x Cafe de olla\n  > muy caliente!\n");
    expect(second?.text.startsWith("PRUEBA DE IMPRESION\nPireva\nBAR\n")).toBe(true);
  });

  it("makes the client see a refusal in refuse mode, and listens again on the same port", async () => {
    const printer = await printerIn("refuse");
    const { sendToPrinter } = transport();
    const address = { ip: "127.0.0.1", port: printer.port };
    await expect(sendToPrinter(address, ticket)).rejects.toThrow(
      `La impresora 127.0.0.1:${printer.port} rechazó la conexión`,
    );
    expect(printer.jobs()).toEqual([]);
    // The address is not read again after the mode change, so the send below succeeds only if the
    // printer listens on the same port as before.
    await printer.setMode("ok");
    await sendToPrinter(address, ticket);
    await printer.waitForJobs(1);
  });

  it("holds connections without reading in silent mode; the client is not held with them", async () => {
    const printer = await printerIn("silent");
    const { sendToPrinter } = transport();
    const address = { ip: "127.0.0.1", port: printer.port };
    // The kernel takes a few hundred bytes without the printer reading them, so the document
    // counts as sent; what matters is that the client's side closes and the queue moves on.
    await sendToPrinter(address, ticket);
    // The send has already resolved, yet the printer still counts the connection it holds.
    expect(printer.waitingConnections()).toBe(1);
    expect(printer.jobs()).toEqual([]);
    await printer.setMode("ok");
    await sendToPrinter(address, ticket);
    const [job] = await printer.waitForJobs(1);
    expect(job?.complete).toBe(true);
  });

  // The limit of 15 seconds at the end is needed because the status wait alone may take 8, more
  // than Vitest's default of 5 for a whole test.
  it("decodes a document read a few bytes at a time in slow mode", async () => {
    // The same ticket goes to a printer in ok mode first, and its decoded lines are the expected
    // result. Reading 3 bytes at a time can split a command anywhere, and the lines must not
    // change for it.
    const reference = await printerIn("ok");
    const slow = await printerIn("slow", { slowChunkBytes: 3, slowIntervalMs: 0 });
    // The status asked after the document is answered once the printer has read all of it: the
    // client waits for that answer, so its hang-up comes after the last byte, however slow the
    // machine. With a short wait it hangs up first, and the printer's late answer meets a closed
    // socket, whose reset ends the connection before the printer reads its end.
    const { sendToPrinter } = transport(createMemoryStatusMemory(), 8_000);
    await sendToPrinter({ ip: "127.0.0.1", port: reference.port }, ticket);
    await sendToPrinter({ ip: "127.0.0.1", port: slow.port }, ticket);
    const [expected] = await reference.waitForJobs(1);
    const [job] = await slow.waitForJobs(1, 10_000);
    expect(job?.complete).toBe(true);
    expect(job?.lines).toEqual(expected?.lines);
  }, 15_000);

  it("keeps a cut-off document as interrupted in close-early mode", async () => {
    const printer = await printerIn("close-early", { closeAfterBytes: 20 });
    const { sendToPrinter } = transport();
    // Success and failure both become a string, because either may happen here and one pattern
    // below accepts both.
    const outcome = await sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket).then(
      () => "sent",
      (error: Error) => error.message,
    );
    const [job] = await printer.waitForJobs(1);
    // Raw TCP tells the sender nothing about what the printer did with the bytes: the write has
    // usually completed before the reset arrives. Either way the user gets a Spanish outcome.
    expect(outcome).toMatch(/^sent$|cerró la conexión/);
    // The first 20 bytes hold the heading but not the paper cut at the end of the ticket, hence
    // one line of text and `cuts: 0`.
    expect(job).toMatchObject({ complete: false, bytes: 20, cuts: 0, text: "COMANDA" });
  });

  it.each<["paper-out" | "cover-open", string]>([
    ["paper-out", PRINT_MESSAGES["paper-out"]],
    ["cover-open", PRINT_MESSAGES["cover-open"]],
  ])("answers its status in %s mode, so nothing is written and nothing printed", async (mode, message) => {
    const printer = await printerIn(mode);
    const { sendToPrinter } = transport();
    const address = { ip: "127.0.0.1", port: printer.port };
    // The status is asked before the document is written, so the transport can say for certain
    // that nothing was delivered.
    expect(await failureOf(sendToPrinter(address, ticket))).toEqual({ message, delivery: "not-delivered" });
    expect(printer.jobs()).toEqual([]);
    // Three attempts, each asking the four status bytes and writing nothing else.
    await expect.poll(() => printer.statusRequests().length).toBe(3);
    // Each row is one connection: four requests, no other bytes, and the mode it met. A document
    // written in spite of the bad status would show up as dropped bytes.
    expect(printer.statusRequests().map((ask) => [ask.requests, ask.droppedBytes, ask.mode])).toEqual([
      [4, 0, mode],
      [4, 0, mode],
      [4, 0, mode],
    ]);
    await printer.setMode("ok");
    await sendToPrinter(address, ticket);
    const [job] = await printer.waitForJobs(1);
    // Eight requests on one connection: four before the document and four after it. They are
    // counted apart, so the raw bytes compared below hold the ticket alone.
    expect(job).toMatchObject({ complete: true, statusRequests: 8 });
    expect(Buffer.from(job?.raw ?? "", "base64").toString("latin1")).toBe(sanitizePrinterText(ticket));
  });

  it("drops what a client writes without asking in paper-out mode", async () => {
    const printer = await printerIn("paper-out");
    await sendRaw(printer.port, Buffer.from("sin preguntar\n"));
    // The 14 dropped bytes are the 13 characters of the text and its line feed. Polled, because
    // the client's close may come before the printer has recorded the connection.
    await expect.poll(() => printer.statusRequests()).toMatchObject([{ requests: 0, droppedBytes: 14 }]);
    expect(printer.jobs()).toEqual([]);
  });

  it("lists a look at the printer apart from its documents", async () => {
    const printer = await printerIn("ok");
    await expect(transport().checkPrinter({ ip: "127.0.0.1", port: printer.port })).resolves.toEqual({
      ready: true,
    });
    // A connection that only asks for the status is listed here and leaves no job, so checking a
    // printer does not add an empty ticket to the list.
    await expect.poll(() => printer.statusRequests().length).toBe(1);
    expect(printer.jobs()).toEqual([]);
  });

  it("waits for a tap when a printer that answered falls silent", async () => {
    const printer = await printerIn("ok");
    const memory = createMemoryStatusMemory();
    const { sendToPrinter } = transport(memory);
    const address = { ip: "127.0.0.1", port: printer.port };
    // This send is what teaches the transport that the printer answers. Without it, silence counts
    // as a printer that has no status to give, and the send resolves as in the silent mode test
    // above.
    await sendToPrinter(address, ticket);
    await printer.setMode("silent");
    expect(await failureOf(sendToPrinter(address, ticket))).toEqual({
      message: PRINT_MESSAGES.notReading,
      delivery: "maybe-delivered",
    });
    // Silent mode holds each connection it gets, so a count of 1 also shows that the transport did
    // not try again after an outcome it could not be sure of.
    expect(printer.waitingConnections()).toBe(1);
  });

  it("reports a document cut off in close-early mode as maybe delivered, never written twice", async () => {
    const printer = await printerIn("close-early", { closeAfterBytes: 20 });
    // The ticket is repeated 200 times so that the write is still under way when the printer
    // closes after 20 bytes. A single ticket may fit in the kernel's buffers and count as sent.
    const failure = await failureOf(
      transport().sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket.repeat(200)),
    );
    expect(failure?.delivery).toBe("maybe-delivered");
    const [job] = await printer.waitForJobs(1);
    expect(job).toMatchObject({ complete: false, bytes: 20 });
    // A second attempt would have left a second job, and on a real printer a second copy on paper.
    expect(printer.jobs()).toHaveLength(1);
  });

  it("refuses an unknown mode", async () => {
    // Called directly and not through `printerIn`: the start is rejected, so there is no printer
    // to register for closing.
    await expect(startVirtualPrinter({ port: 0, mode: "broken", webPort: null })).rejects.toThrow(
      "Modo de impresora desconocido: broken",
    );
  });
});

/** Writes bytes on one connection and closes it, as a careless client would. */
function sendRaw(port: number, data: Buffer): Promise<void> {
  // Resolves on close and not once the data is written, so awaited calls follow one another
  // without overlapping. After an error the promise is already rejected, and the close that
  // follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.end(data));
    socket.on("error", reject);
    socket.on("close", () => resolve());
  });
}

describe("what the virtual printer keeps", () => {
  it("keeps the latest jobs and the first raw bytes of each, and counts every byte", async () => {
    const printer = await printerIn("ok", { maxJobs: 3, maxRawBytesPerJob: 1024 });
    // Awaiting each send gives the jobs their ids in the order sent: tickets 1 to 4, then the big
    // one as 5.
    for (let n = 1; n <= 4; n++) await sendRaw(printer.port, Buffer.from(`ticket ${n}\n`));
    await sendRaw(printer.port, Buffer.alloc(10_000, "x"));
    const jobs = await printer.waitForJobs(3);
    // Five jobs with room for 3 leave ids 3, 4 and 5, and 5 - 3 = 2 are counted as dropped.
    await expect.poll(() => printer.jobs().map((job) => job.id)).toEqual([3, 4, 5]);
    expect(printer.droppedJobs()).toBe(2);
    const big = printer.jobs()[2];
    // `bytes` counts all that arrived, while `raw` stops at the limit of 1024.
    expect(big).toMatchObject({ bytes: 10_000, rawTruncated: true, complete: true });
    expect(Buffer.from(big?.raw ?? "", "base64")).toEqual(Buffer.alloc(1024, "x"));
    expect(jobs[0]).toMatchObject({ rawTruncated: false, text: "ticket 3" });
  });

  it("keeps a huge job small and prints the next one after it", async () => {
    const printer = await printerIn("ok", { webPort: 0 });
    // 300 KB of ESC d 255 on one connection, then an ordinary ticket on the next.
    await sendRaw(printer.port, Buffer.from("\x1bd\xff".repeat(100_000), "latin1"));
    await transport().sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket);
    const [feeds, next] = await printer.waitForJobs(2);
    // 100,000 commands of 3 bytes are 300,000 bytes, and 100,000 feeds of 255 lines are 25,500,000
    // lines. They must be merged into a single entry; one entry per command would make the job
    // huge.
    expect(feeds).toMatchObject({
      bytes: 300_000,
      lines: [{ kind: "feed", lines: 25_500_000 }],
      rawTruncated: true,
    });
    expect(next?.text).toContain("COMANDA\n#31\n");
    const list = await (await fetch(`${printer.webUrl}jobs.json`)).text();
    // The 65,536 bytes kept take 87,384 characters in base64, which fits below this bound; all
    // 300,000 would take 400,000.
    expect(list.length).toBeLessThan(200_000);
    expect(JSON.parse(list)).toMatchObject({
      limits: { maxJobs: 100, maxRawBytesPerJob: 65_536 },
      dropped: 0,
    });
  });
});

describe("virtual printer page", () => {
  it("serves the paper view, the jobs as JSON and a mode switch", async () => {
    const printer = await printerIn("ok", { webPort: 0, name: "KITCHEN" });
    const { sendToPrinter } = transport();
    await sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket);
    await printer.waitForJobs(1);
    // The address ends in a slash, so paths are appended below without one.
    const base = printer.webUrl ?? "";

    const page = await fetch(base);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain("<title>Impresora virtual KITCHEN</title>");
    expect(html).toContain("Guarda los últimos 100 trabajos y, de cada uno, hasta 64 KB de bytes recibidos.");

    const list = (await (await fetch(`${base}jobs.json`)).json()) as {
      mode: string;
      jobs: Array<{ text: string }>;
    };
    expect(list.mode).toBe("ok");
    expect(list.jobs[0]?.text).toContain("COMANDA");

    expect(html).toContain('<select id="mode" aria-label="Modo de la impresora">');
    expect(html).toContain('<option value="paper-out">paper-out · sin papel');

    expect((await fetch(`${base}mode?mode=nope`, { method: "POST" })).status).toBe(400);
    expect((await fetch(`${base}mode?mode=paper-out`, { method: "POST" })).status).toBe(200);
    // The mode was changed through the page, and the effect is checked through a real send: both
    // must act on the same printer.
    await expect(sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket)).rejects.toThrow(
      PRINT_MESSAGES["paper-out"],
    );
    expect((await fetch(`${base}mode?mode=refuse`, { method: "POST" })).status).toBe(200);
    expect(printer.mode).toBe("refuse");
    await expect(sendToPrinter({ ip: "127.0.0.1", port: printer.port }, ticket)).rejects.toThrow("rechazó");
  });
});

/** A listener that answers its status as the test says, to see the transport over real TCP. */
async function statusListener(onConnection: (socket: net.Socket, documents: Buffer[]) => void) {
  // One list is shared by all connections and returned to the test, which reads it after the
  // handlers have filled it.
  const documents: Buffer[] = [];
  const server = net.createServer((socket) => onConnection(socket, documents));
  // The port must be read after this wait, since the system assigns it only when the server starts
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  // The cast is enough because afterEach calls nothing but `close`. The server's close calls back
  // once its connections have ended, so a handler that leaves a socket open would hold up the
  // cleanup.
  running.push({
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } as VirtualPrinter);
  return { port, documents };
}

describe("status over real TCP", () => {
  it("reads an answer that comes in pieces", async () => {
    const { port, documents } = await statusListener((socket, documents) => {
      // Kept per connection, so each new attempt gets the answer again. Only the first chunk that
      // starts with DLE (0x10) counts as the question; anything after it is recorded as document
      // bytes.
      let asked = false;
      socket.on("data", (chunk) => {
        if (!asked && chunk[0] === 0x10) {
          asked = true;
          socket.write(Buffer.from([0x1a]));
          // The four paper-out answers, 1a 32 12 72, are sent as one byte, two and one, over about
          // 40 ms. A transport that judged the first piece alone would miss the paper-end bits in
          // the later ones.
          setTimeout(() => socket.write(Buffer.from([0x32, 0x12])), 20);
          setTimeout(() => socket.write(Buffer.from([0x72])), 40);
        } else documents.push(chunk);
      });
    });
    expect(await failureOf(transport().sendToPrinter({ ip: "127.0.0.1", port }, ticket))).toEqual({
      message: PRINT_MESSAGES["paper-out"],
      delivery: "not-delivered",
    });
    expect(documents).toEqual([]);
  });

  it("prints to a printer that hangs up when asked for its status", async () => {
    let connections = 0;
    const { port, documents } = await statusListener((socket, documents) => {
      connections += 1;
      socket.on("data", (chunk) => {
        // A chunk that starts with DLE is taken for the status request and ends the connection
        // without an answer.
        if (chunk[0] === 0x10) socket.destroy();
        else documents.push(chunk);
      });
      // Without a listener, an error on this socket, such as a reset by the client, would be
      // thrown as uncaught and break the test run.
      socket.on("error", () => {});
    });
    await transport().sendToPrinter({ ip: "127.0.0.1", port }, ticket);
    // Joined because TCP may deliver the document in several chunks, and polled because the send
    // may resolve before the listener has read the last one.
    await expect.poll(() => Buffer.concat(documents).toString("latin1")).toBe(sanitizePrinterText(ticket));
    // The first connection was lost to the question; the second carried the document without
    // asking first.
    expect(connections).toBe(2);
  });
});
