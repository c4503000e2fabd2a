/*
 * Runs round submissions end to end against real ticket, printer and session stores, with the
 * queue, the printing and the navigation replaced by mocks. A case picks the queue's answer and
 * the printing's result, submits a draft, then checks the outcome's line and tone, the state of
 * the draft and where the screen goes. The order it pins down is queue first, then emptying the
 * draft, then printing, then a delayed change of screen; a refusal stops after the first step and
 * leaves the draft alone. Delays run on a fake clock, so a case must advance the timers itself
 * before it expects a redirect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import type { PrintResult } from "../printing/dispatcher";
import { createPrinterConfigStore } from "../printing/printerConfigStore";
import type { Printer } from "../printing/printers";
import { testPrinter } from "../printing/printers.testing";
import { createLocalOrderNumbers, type LocalOrderNumbers } from "../queue/localOrderNumbers";
import type { QueueSendResult } from "../queue/queueStore";
import { ApiFailure, createApiClient } from "../session/apiClient";
import { createSessionStore } from "../session/sessionStore";
import type { MenuItem } from "./catalogTypes";
import {
  createRoundSubmission,
  NO_PRINTERS_TEXT,
  ROUND_ACCEPTED_REDIRECT_MS,
  ROUND_PRINT_WAIT_MS,
  ROUND_WARNING_REDIRECT_MS,
  type RoundDraft,
  SESSION_EXPIRED_REDIRECT_MS,
  SESSION_EXPIRED_TEXT,
} from "./submitRound";
import { newLine } from "./ticketLines.testing";
import { createTicketStore } from "./ticketStore";

const kitchen: Printer = testPrinter("k", "Cocina", "KITCHEN", "127.0.0.1", { port: 9101 });
const bar: Printer = { ...kitchen, id: "b", name: "Barra", type: "BAR", port: 9102 };

/**
 * The id has to match the draft line's menuItemId, since printerGroupsOf looks the product up by
 * it. This product has its own group, so its category is not consulted and the kitchen ticket's
 * line carries ["g"].
 */
const products: MenuItem[] = [
  {
    id: "p-taco",
    name: "Taco al pastor",
    price: 35.5,
    categoryId: "c",
    printerGroups: [{ printerGroup: { id: "g" } }],
  },
];

/**
 * The three ways a round is accepted: delivered, held while a connection exists, and held without
 * one. Only the first has an entryId here; cases that need a queued round with an entry add one by
 * spreading.
 */
const delivered: QueueSendResult = { ok: true, queued: false, online: true, entryId: "ronda-1" };
const sendingNow: QueueSendResult = { ok: true, queued: true, online: true };
const waiting: QueueSendResult = { ok: true, queued: true, online: false };

/**
 * The queue's answer and the printing's result can each be a plain value or a function. A function
 * is for cases that must delay, reject or act at the moment of the call.
 */
interface Options {
  localNumbers?: LocalOrderNumbers;
  answer?: QueueSendResult | (() => Promise<QueueSendResult>);
  printers?: Printer[];
  autoPrint?: boolean;
  print?: PrintResult | (() => Promise<PrintResult>);
}

/**
 * Each call builds its own storage, stores and mocks, so nothing carries over between cases or
 * between two setups inside one case. The draft always starts with one line at "mesa-7" with no
 * table name, which is why the expected label is "Mesa 7", built from the number.
 */
function setup(options: Options = {}) {
  const storage = createKeyValueStore(() => createMemoryStorage());
  const ticket = createTicketStore({ storage });
  ticket.getState().setActiveTable("mesa-7", null);
  ticket.getState().addItem(newLine());
  const printerConfig = createPrinterConfigStore({ storage });
  // The default applies only when the option is left out: an empty printer list stays empty, and a
  // false autoPrint on the next line stays false. Replacing ?? with || would break the auto-print
  // cases.
  printerConfig.getState().setPrinters(options.printers ?? [kitchen]);
  printerConfig.getState().setAutoPrint(options.autoPrint ?? true);
  // This fetch returns undefined and serves only to construct the client for the session store;
  // rounds go through the sendOrQueue mock instead.
  const client = createApiClient({ storage, fetch: vi.fn() as unknown as typeof fetch });
  const session = createSessionStore({ storage, client });
  // The session starts signed in, so a case that ends at PIN entry gets there through the refusal
  // and not because nobody had signed in.
  session.getState().signedIn({ name: "Ana", role: "WAITER" }, "t-1");
  const answer = options.answer ?? delivered;
  const sendOrQueue = vi.fn(typeof answer === "function" ? answer : async () => answer);
  const printed = options.print ?? { ok: 1, failed: [] };
  const printKitchenOrder = vi.fn(typeof printed === "function" ? printed : async () => printed);
  const replace = vi.fn();
  // The localNumbers key is left out altogether unless a case supplies it, so the other cases also
  // cover a submission that has no local numbering.
  const submit = createRoundSubmission({
    ticket,
    printerConfig,
    session,
    sendOrQueue,
    printKitchenOrder,
    navigation: { replace },
    ...(options.localNumbers ? { localNumbers: options.localNumbers } : {}),
  });
  return { submit, ticket, session, sendOrQueue, printKitchenOrder, replace };
}

/**
 * The two drafts differ only in the express flag. The customer name can stay empty because the
 * ticket has a table, and with a table the label comes from there.
 */
const waiterDraft: RoundDraft = { express: false, products, customerName: "" };
const expressDraft: RoundDraft = { express: true, products, customerName: "" };

// The fake clock must be in place before a submission starts, because a timer set on the real
// clock would not react to advanceTimersByTime. It also covers Date.now, which the local order
// numbers read.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("an accepted round", () => {
  it.each([
    [false, delivered, "Ronda enviada a cocina."],
    [false, sendingNow, "Ronda guardada. Enviando..."],
    [false, waiting, "Ronda en cola. Se enviara al volver internet."],
    [true, delivered, "Pedido enviado a cocina."],
    [true, sendingNow, "Pedido guardado. Enviando..."],
    [true, waiting, "Pedido en cola. Se enviará al volver internet."],
  ])("express %s, answer %o: %s", async (express, answer, text) => {
    // No printer matched: the line has no printing part.
    const { submit, ticket } = setup({ answer, print: { ok: 0, failed: [] } });
    // toMatchObject ignores members it does not list, so the outcome may also carry leaveNow or
    // printed without failing here.
    expect(await submit({ ...waiterDraft, express })).toMatchObject({
      kind: "accepted",
      message: text,
      tone: "success",
    });
    expect(ticket.getState()).toMatchObject({ ticketItems: [], activeTableId: null });
  });

  // Columns after the label: express, auto-print, printers, the printing's result, the expected
  // line and its tone; a null result means printing must not be called at all. An express order
  // prints even with auto-print off and warns when there are no printers, while a waiter's round
  // stays a plain success in both situations. A partial failure names the printer; a total failure
  // gives only the first detail. A ticket that could not be kept adds a sentence but leaves the
  // tone as it was.
  it.each([
    ["waiter, no printers", false, true, [], null, "Ronda enviada a cocina.", "success"],
    [
      "express, no printers",
      true,
      true,
      [],
      null,
      `${NO_PRINTERS_TEXT} Pedido guardado en el TPV.`,
      "warning",
    ],
    ["waiter, auto-print off", false, false, [kitchen], null, "Ronda enviada a cocina.", "success"],
    [
      "express, auto-print off",
      true,
      false,
      [kitchen],
      { ok: 1, failed: [] },
      "Pedido enviado a cocina. Comanda impresa.",
      "success",
    ],
    [
      "the kitchen's ticket on its backup",
      false,
      true,
      [kitchen, bar],
      { ok: 1, failed: [], backups: ["Barra"] },
      "Ronda enviada a cocina. Comanda impresa en respaldo (Barra).",
      "success",
    ],
    [
      "one of two tickets failing",
      false,
      true,
      [kitchen, bar],
      { ok: 1, failed: [{ name: "Barra", error: "Sin respuesta" }] },
      "No se imprimió la comanda en Barra: Sin respuesta. Ronda guardada en el TPV.",
      "warning",
    ],
    [
      "all failing, the first one's detail",
      false,
      true,
      [kitchen, bar],
      {
        ok: 0,
        failed: [
          { name: "Cocina", error: "Impresora sin papel" },
          { name: "Barra", error: "Sin respuesta." },
        ],
      },
      "No se imprimió la comanda: Impresora sin papel. Ronda guardada en el TPV.",
      "warning",
    ],
    [
      "a ticket the tablet's storage could not keep",
      false,
      true,
      [kitchen],
      { ok: 1, failed: [], notKept: 1 },
      "Ronda enviada a cocina. Comanda impresa. La tablet no pudo guardar la comanda: no se podrá reimprimir.",
      "success",
    ],
    [
      "a ticket that failed and that the tablet's storage could not keep",
      false,
      true,
      [kitchen],
      { ok: 0, failed: [{ name: "Cocina", error: "Impresora sin papel" }], notKept: 1 },
      "No se imprimió la comanda: Impresora sin papel. Ronda guardada en el TPV. La tablet no pudo guardar la comanda: no se podrá reimprimir.",
      "warning",
    ],
    [
      "all failing without detail",
      true,
      true,
      [kitchen],
      { ok: 0, failed: [{ name: "Cocina", error: "" }] },
      "No se imprimió la comanda: sin detalle. Pedido guardado en el TPV.",
      "warning",
    ],
  ])("%s", async (_label, express, autoPrint, printers, printed, message, tone) => {
    // A null result falls back to setup's successful print, so a printing call made by mistake
    // would also show up as "Comanda impresa." in the line.
    const { submit, printKitchenOrder, ticket } = setup({
      printers,
      autoPrint,
      ...(printed ? { print: printed } : {}),
    });
    expect(await submit({ ...waiterDraft, express })).toMatchObject({ kind: "accepted", message, tone });
    expect(printKitchenOrder).toHaveBeenCalledTimes(printed ? 1 : 0);
    expect(ticket.getState().ticketItems).toEqual([]);
  });

  // When a ticket fails, a delivered round is described as saved in the TPV, but a queued one
  // keeps its own wording. The waiter therefore learns both that the kitchen has no paper and that
  // the round has yet to leave.
  it.each([
    [sendingNow, "No se imprimió la comanda: Impresora sin papel. Ronda guardada. Enviando..."],
    [
      waiting,
      "No se imprimió la comanda: Impresora sin papel. Ronda en cola. Se enviara al volver internet.",
    ],
  ])("a ticket that did not print says first why, then where the round waits (%o)", async (answer, text) => {
    const { submit } = setup({
      answer,
      print: { ok: 0, failed: [{ name: "Cocina", error: "Impresora sin papel" }] },
    });
    expect(await submit(waiterDraft)).toMatchObject({ message: text, tone: "warning" });
  });

  // Here the printing rejects instead of returning a failed list. The queue already holds the
  // round, so the outcome must remain accepted: reported as refused with the draft kept, the same
  // round could be sent twice.
  it("tells a printing step that throws after the success, and still empties the draft", async () => {
    const { submit, ticket } = setup({
      answer: waiting,
      print: () => Promise.reject(new Error("No se pudo cargar el modulo de impresion")),
    });
    expect(await submit(waiterDraft)).toMatchObject({
      kind: "accepted",
      tone: "warning",
      message:
        "No se imprimió la comanda: No se pudo cargar el modulo de impresion. Ronda en cola. Se enviara al volver internet.",
    });
    expect(ticket.getState().ticketItems).toEqual([]);
  });

  it("hands the queue the request and prints the draft as it was, emptied as soon as the queue holds it", async () => {
    const { submit, ticket, sendOrQueue, printKitchenOrder } = setup();
    // A slow printer must not leave the sent draft on the tablet: closed meanwhile, the app would
    // offer the same round again.
    let draftWhilePrinting: number | undefined;
    // Replaces setup's mock so that the draft is read at the moment printing is called. Checking
    // it after submit has resolved could not tell whether it was emptied before or after the
    // print.
    printKitchenOrder.mockImplementation(async () => {
      draftWhilePrinting = ticket.getState().ticketItems.length;
      return { ok: 1, failed: [] };
    });
    expect(await submit(waiterDraft)).toMatchObject({
      kind: "accepted",
      message: "Ronda enviada a cocina. Comanda impresa.",
    });
    expect(draftWhilePrinting).toBe(0);
    // Without an open order the round goes out as a new one. "mesa-7" loses its prefix and gives
    // number 7, and with no table name the label becomes "Mesa 7". The summary keeps the raw id
    // "mesa-7", and both parts carry the total of 71.
    expect(sendOrQueue).toHaveBeenCalledWith(
      "order",
      "POST",
      "/api/orders/tpv",
      expect.objectContaining({ tableNumber: 7, customerName: "Mesa 7", total: 71 }),
      expect.objectContaining({ tableId: "mesa-7", itemCount: 2, total: 71 }),
    );
    // The ticket still has its line although the draft was already empty when printing began, so
    // its content must be taken from the draft before that is cleared.
    expect(printKitchenOrder).toHaveBeenCalledWith(
      [kitchen],
      expect.objectContaining({
        orderType: "DINE_IN",
        items: [expect.objectContaining({ printerGroupIds: ["g"] })],
      }),
      // Tickets that fail are kept for a reprint under the table's name, with the round's entry.
      { roundId: "ronda-1", label: "Mesa 7", tableId: "mesa-7" },
    );
  });

  // Numbers and text pass through unchanged, 1005 as a number and "A-7" as a string. A queued
  // round has no answer data yet, so its order number is null, as it is for an answer that lacks
  // one.
  it.each<[string, QueueSendResult, number | string | null]>([
    ["a new order delivered at once", { ...delivered, data: { id: "o1", orderNumber: 1005 } }, 1005],
    ["a number the back office sends as text", { ...delivered, data: { orderNumber: "A-7" } }, "A-7"],
    ["an answer without a number", { ...delivered, data: { id: "o1" } }, null],
    ["a round still on its way", sendingNow, null],
  ])(
    "the kitchen ticket of %s carries the order's number when the answer gave it",
    async (_l, answer, number) => {
      const { submit, printKitchenOrder } = setup({ answer });
      await submit(expressDraft);
      expect(printKitchenOrder).toHaveBeenCalledWith(
        [kitchen],
        expect.objectContaining({ orderNumber: number }),
        expect.anything(),
      );
    },
  );

  // An empty route list means the express edition never navigates, as it stays on its screen for
  // the next order. The waiter edition goes back to the tables.
  it.each([
    ["waiter", waiterDraft, ["/mesas"]],
    ["express", expressDraft, []],
  ])("%s edition: where the screen goes afterwards", async (_label, draft, routes) => {
    const { submit, replace } = setup({ autoPrint: false });
    await submit(draft);
    // Stopping one millisecond short and then advancing one more pins the delay exactly; a single
    // jump past it would also pass for a redirect that came too early.
    vi.advanceTimersByTime(ROUND_ACCEPTED_REDIRECT_MS - 1);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace.mock.calls.map(([route]) => route)).toEqual(routes);
  });
});

describe("an express order that waits on the tablet", () => {
  // Adds a local number source on a fresh storage of its own, so the first number handed out in
  // each case is L-01.
  function numbered(answer: QueueSendResult, print?: PrintResult) {
    const storage = createKeyValueStore(() => createMemoryStorage());
    const localNumbers = createLocalOrderNumbers({ kv: storage, clock: { now: () => Date.now() } });
    const base = setup({ answer, ...(print ? { print } : {}), localNumbers });
    return { ...base, localNumbers };
  }

  // Both rows add an entryId to the shared queue answers. The number goes inside the sentence
  // about the order, "Pedido L-01 en cola", rather than after it.
  it.each<[string, QueueSendResult, string]>([
    [
      "offline",
      { ...waiting, entryId: "e1" },
      "Pedido L-01 en cola. Se enviará al volver internet. Comanda impresa.",
    ],
    [
      "with a back office that does not answer",
      { ...sendingNow, entryId: "e1" },
      "Pedido L-01 guardado. Enviando... Comanda impresa.",
    ],
  ])("is numbered on its kitchen ticket and in the line, %s", async (_label, answer, message) => {
    const { submit, printKitchenOrder } = numbered(answer);
    expect(await submit(expressDraft)).toMatchObject({ message });
    // The local number travels in its own field while orderNumber stays null, so it cannot be
    // mistaken for one the back office gave.
    expect(printKitchenOrder).toHaveBeenCalledWith(
      [kitchen],
      expect.objectContaining({ orderNumber: null, localNumber: "L-01" }),
      // A ticket that does not print is listed under the number the counter calls.
      expect.objectContaining({ label: expect.stringMatching(/^L-01 · /) }),
    );
  });

  it("keeps its number in the warning of a ticket that did not print", async () => {
    const { submit } = numbered(
      { ...waiting, entryId: "e1" },
      { ok: 0, failed: [{ name: "Cocina", error: "Impresora sin papel" }] },
    );
    expect(await submit(expressDraft)).toMatchObject({
      tone: "warning",
      message:
        "No se imprimió la comanda: Impresora sin papel. Pedido L-01 en cola. Se enviará al volver internet.",
    });
  });

  // A number needs both an express order and a wait on the tablet, and each row removes one of the
  // two: the first is delivered, the second is queued but belongs to a waiter.
  it.each<[string, RoundDraft, QueueSendResult]>([
    ["delivered at once", expressDraft, delivered],
    ["a waiter's round", waiterDraft, { ...waiting, entryId: "e1" }],
  ])("takes no number when %s", async (_label, draft, answer) => {
    const { submit, printKitchenOrder } = numbered(answer);
    const outcome = await submit(draft);
    // The check on kind is there to narrow the outcome's type before message is read. "L-0"
    // matches any number from L-01 to L-09.
    expect(outcome.kind === "accepted" ? outcome.message : "").not.toContain("L-0");
    // expect.anything() does not match null or undefined, so this passes whether localNumber is
    // absent or empty and fails only when it has a value.
    expect(printKitchenOrder).toHaveBeenCalledWith(
      [kitchen],
      expect.not.objectContaining({ localNumber: expect.anything() }),
      expect.anything(),
    );
  });
});

describe("how long the waiter waits", () => {
  const paperOut: PrintResult = { ok: 0, failed: [{ name: "Cocina", error: "Impresora sin papel" }] };

  // The first half lets the timer run out; the second leaves by tapping after one second. The
  // second setup has its own replace mock, so the two counts do not mix.
  it("a ticket that did not print keeps the line on show 5 s, or until the waiter taps it away", async () => {
    const { submit, replace } = setup({ print: paperOut });
    const outcome = await submit(waiterDraft);
    vi.advanceTimersByTime(ROUND_WARNING_REDIRECT_MS - 1);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledTimes(1);

    const second = setup({ print: paperOut });
    const tapped = await second.submit(waiterDraft);
    if (tapped.kind !== "accepted") throw new Error("accepted expected");
    vi.advanceTimersByTime(1_000);
    // The optional call does nothing if leaveNow is missing, in which case the next expectation
    // fails because no navigation took place.
    tapped.leaveNow?.();
    expect(second.replace).toHaveBeenCalledWith("/mesas");
    vi.advanceTimersByTime(ROUND_WARNING_REDIRECT_MS);
    // Opened once: the timer does not replace whatever the waiter has opened since.
    expect(second.replace).toHaveBeenCalledTimes(1);
    expect(outcome.kind).toBe("accepted");
  });

  // The bound counts from the tap, not from the start of printing. With the queue taking 5 s, the
  // printing gets 5 s less, and the answer still comes at ROUND_PRINT_WAIT_MS in both rows.
  it.each([
    ["answered at once", 0],
    ["queued after the queue's 5 s", 5_000],
  ])(
    "a ticket still printing does not hold the answer past its bound from the tap (%s)",
    async (_label, queueMs) => {
      // Holds the resolver of the pending print, so the case decides when the printer finishes.
      // The real one is assigned only when the print mock runs, which happens after the queue has
      // answered.
      let printed: (result: PrintResult) => void = () => undefined;
      const { submit, replace } = setup({
        answer: () => new Promise((resolve) => setTimeout(() => resolve(waiting), queueMs)),
        print: () =>
          new Promise((resolve) => {
            printed = resolve;
          }),
      });
      let outcome: Awaited<ReturnType<typeof submit>> | undefined;
      // The submission is not awaited, because it cannot finish until the clock below moves;
      // awaiting it here would hang the case.
      void submit(waiterDraft).then((done) => {
        outcome = done;
      });
      // The async variant also lets promise callbacks run between timers. The print starts only
      // after the queue's promise has resolved, so moving the clock alone would not carry the
      // submission forward.
      await vi.advanceTimersByTimeAsync(ROUND_PRINT_WAIT_MS - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({
        kind: "accepted",
        tone: "info",
        message: "Ronda en cola. Se enviara al volver internet. Imprimiendo comanda...",
      });
      // The screen moves on as after a printed ticket; the printing goes on without it.
      await vi.advanceTimersByTimeAsync(ROUND_ACCEPTED_REDIRECT_MS);
      expect(replace).toHaveBeenCalledWith("/mesas");
      if (outcome?.kind !== "accepted" || !outcome.printed) throw new Error("a later line expected");
      // The printer fails after the screen has already moved on. The promise in outcome.printed
      // then delivers the final line, which replaces "Imprimiendo comanda..." with the reason and
      // turns the tone into a warning.
      printed(paperOut);
      expect(await outcome.printed).toEqual({
        tone: "warning",
        message:
          "No se imprimió la comanda: Impresora sin papel. Ronda en cola. Se enviara al volver internet.",
      });
    },
  );

  // Eight seconds lie within the bound, so submit itself waits for the printer. The printed member
  // must be absent, since its presence tells the caller that a second line is still to come.
  it("a ticket that prints within the bound gives its line at once, with nothing left to wait for", async () => {
    const { submit } = setup({
      print: () => new Promise((resolve) => setTimeout(() => resolve({ ok: 1, failed: [] }), 8_000)),
    });
    const outcome = submit(expressDraft);
    await vi.advanceTimersByTimeAsync(8_000);
    const done = await outcome;
    expect(done).toMatchObject({ tone: "success", message: "Pedido enviado a cocina. Comanda impresa." });
    expect(done).not.toHaveProperty("printed");
  });
});

describe("a refused round", () => {
  // Builds a failure that has both a message of its own and a response body, so the rows can show
  // which of the two texts wins.
  const refusal = (status: number, body: unknown) =>
    new ApiFailure(`Request failed with status code ${status}`, { response: { status, data: body } });

  // The back office's error text comes first, then the failure's own message, then a fixed text.
  // The body { message: 3 } has no usable text, so the status message is shown. The fixed text
  // differs by route: an answer with ok false gets the short one, a thrown failure the one that
  // lists what to check.
  it.each([
    [
      "ok false with the queue's text",
      { ok: false, error: "La ronda tiene datos que no se pueden enviar.", queued: false, online: true },
      "La ronda tiene datos que no se pueden enviar.",
    ],
    ["ok false without a text", { ok: false, queued: false, online: true }, "No se pudo enviar la ronda."],
    [
      "the back office's own text",
      refusal(422, { error: "La cuenta ya esta cerrada" }),
      "La cuenta ya esta cerrada",
    ],
    ["an answer without a text", refusal(500, { message: 3 }), "Request failed with status code 500"],
    [
      "a failure without any message",
      new Error(""),
      "No se pudo enviar la ronda. Revisa sesion, sucursal y turno.",
    ],
    [
      "something that is not an error",
      { code: 7 },
      "No se pudo enviar la ronda. Revisa sesion, sucursal y turno.",
    ],
  ])("%s", async (_label, failure, message) => {
    // A row with an ok member is an answer the queue returns; any other is thrown. The operator in
    // needs an object on its right, so a row must not use a bare string or number as its failure.
    const answer =
      "ok" in (failure as object) ? async () => failure as QueueSendResult : () => Promise.reject(failure);
    const { submit, ticket, replace, printKitchenOrder } = setup({ answer });
    const before = ticket.getState();
    expect(await submit(waiterDraft)).toEqual({ kind: "refused", message });
    expect(ticket.getState()).toMatchObject({
      ticketItems: before.ticketItems,
      activeTableId: "mesa-7",
    });
    expect(printKitchenOrder).not.toHaveBeenCalled();
    // Waiting out the expired-session delay shows that an ordinary refusal does not send the
    // waiter to PIN entry.
    vi.advanceTimersByTime(SESSION_EXPIRED_REDIRECT_MS);
    expect(replace).not.toHaveBeenCalled();
  });

  // The word "token" in any mix of capitals marks the session as expired, wherever the text comes
  // from. Only the first row has a 401, so the status is not required.
  it.each([
    ["the back office's text", refusal(401, { error: "Token invalido o vencido" })],
    [
      "the queue's text in capitals",
      { ok: false, error: "Falta el TOKEN del empleado", queued: false, online: true },
    ],
    ["a failure's own message", new Error("tOkEn expired")],
  ])("a session refused by %s: the expired text, then PIN entry after 1.2 s", async (_label, failure) => {
    const answer =
      "ok" in (failure as object) ? async () => failure as QueueSendResult : () => Promise.reject(failure);
    const { submit, ticket, replace } = setup({ answer });
    expect(await submit(waiterDraft)).toEqual({ kind: "refused", message: SESSION_EXPIRED_TEXT });
    // The draft survives the trip to PIN entry, so the round can be sent again after signing in.
    expect(ticket.getState().ticketItems).toHaveLength(1);
    vi.advanceTimersByTime(SESSION_EXPIRED_REDIRECT_MS - 1);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith("/pin");
  });

  // The text here lacks the word "token", so the text rule cannot be what recognises it. The
  // session is marked expired before the failure is thrown, so that state is already in place when
  // the refusal is handled.
  it("a session the back office has expired counts as expired whatever the text says", async () => {
    const { submit, session, replace } = setup({
      answer: async () => {
        session.getState().expired();
        throw refusal(401, { error: "Sesion no valida" });
      },
    });
    expect(await submit(waiterDraft)).toEqual({ kind: "refused", message: SESSION_EXPIRED_TEXT });
    vi.advanceTimersByTime(SESSION_EXPIRED_REDIRECT_MS);
    expect(replace).toHaveBeenCalledWith("/pin");
  });
});

describe("what is not sent", () => {
  it("an empty draft, and a second submission while one runs", async () => {
    // Keeps the first submission pending until the case resolves it, which leaves a window for the
    // second tap.
    let answer: (result: QueueSendResult) => void = () => undefined;
    const { submit, ticket, sendOrQueue } = setup({
      answer: () =>
        new Promise<QueueSendResult>((resolve) => {
          answer = resolve;
        }),
    });
    const first = submit(waiterDraft);
    // The second tap is skipped rather than refused, so no error text appears for a round that is
    // still on its way.
    expect(await submit(waiterDraft)).toEqual({ kind: "skipped" });
    answer(delivered);
    expect((await first).kind).toBe("accepted");
    expect(sendOrQueue).toHaveBeenCalledTimes(1);

    expect(ticket.getState().ticketItems).toEqual([]);
    // The first submission has finished by now, and an emptied draft still gives nothing to send,
    // so the queue's call count stays at one.
    expect(await submit(waiterDraft)).toEqual({ kind: "skipped" });
    expect(sendOrQueue).toHaveBeenCalledTimes(1);
  });

  it("a failed submission lets the next one through", async () => {
    const { submit, sendOrQueue } = setup({ answer: () => Promise.reject(new Error("Sin red")) });
    expect(await submit(waiterDraft)).toEqual({ kind: "refused", message: "Sin red" });
    // Overrides the rejecting mock for the next call only. The refused draft is still there to
    // send; if the mark of a running submission were not cleared on failure, this second attempt
    // would come back as skipped.
    sendOrQueue.mockResolvedValueOnce(delivered);
    expect((await submit(waiterDraft)).kind).toBe("accepted");
  });
});
