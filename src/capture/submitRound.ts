// Round submission: the draft goes to the offline queue (delivered now or kept for later), the
// kitchen ticket is printed over the local network, the draft is emptied, and the waiter is told
// in one line what happened. The function answers that line; the menu screen only shows it.
import { errorMessage } from "../lib/guards";
import { type Clock, systemClock } from "../platform/clock";
import type { JournalContext, PrintDispatcher, PrintResult } from "../printing/dispatcher";
import type { PrinterConfigStore } from "../printing/printerConfigStore";
import type { LocalOrderNumbers } from "../queue/localOrderNumbers";
import type { QueueSendResult, RoundMeta } from "../queue/queueStore";
import { apiErrorText } from "../session/apiClient";
import type { SessionStore } from "../session/sessionStore";
import { type Navigation, navigation } from "../ui/navigation";
import type { MenuItem } from "./catalogTypes";
import {
  answeredOrderNumber,
  kitchenTicket,
  orderLabel,
  type RoundContext,
  roundRequest,
} from "./roundRequest";
import type { TicketStore } from "./ticketStore";

/** What the menu screen holds when the send button is tapped. */
export interface RoundDraft {
  express: boolean;
  /** The catalog on screen; its printer groups route the kitchen ticket. */
  products: readonly MenuItem[];
  customerName: string;
}

/**
 * success: the round is safe and its ticket printed (or was not to be printed); warning: the round
 * is safe but its kitchen ticket did not print; info: the round is safe, its ticket still printing.
 */
export type AcceptedTone = "success" | "warning" | "info";

/** The one line that tells the waiter what came of an accepted round. */
export interface AcceptedLine {
  message: string;
  tone: AcceptedTone;
}

export type RoundOutcome =
  /** Nothing was sent: the draft is empty, or a round is already on its way. */
  | { kind: "skipped" }
  /**
   * Delivered or queued; the draft has been cleared. `message` tells which, and how it printed.
   * A ticket still printing when the answer was due goes on in the background: `printed` then
   * gives the line once it has ended. `leaveNow` opens the tables at once (the waiter edition
   * otherwise leaves by itself once the line has been on show long enough).
   */
  | ({ kind: "accepted"; printed?: Promise<AcceptedLine>; leaveNow?: () => void } & AcceptedLine)
  /** Nothing was sent or kept; the draft stays for another try. */
  | { kind: "refused"; message: string };

export type SubmitRound = (draft: RoundDraft) => Promise<RoundOutcome>;

/** Long enough to read the one line that says the round went out. */
export const ROUND_ACCEPTED_REDIRECT_MS = 600;
/** A ticket that did not print is news the waiter must read before the tables open. */
export const ROUND_WARNING_REDIRECT_MS = 5_000;
/**
 * From the tap, the longest the waiter waits for the kitchen ticket: one request time-out (10 s)
 * less the line's 600 ms on show and some room for a busy tablet's timers, so the screen has moved
 * on within 10 s whatever the printers and the print bridge do. A ticket still printing then goes
 * on in the background.
 */
export const ROUND_PRINT_WAIT_MS = 8_500;
export const SESSION_EXPIRED_REDIRECT_MS = 1_200;

export const SESSION_EXPIRED_TEXT =
  "Sesion vencida. Vuelve a ingresar tu PIN para continuar (no hace falta reconfigurar la tablet).";
export const ROUND_NOT_ACCEPTED_TEXT = "No se pudo enviar la ronda.";
export const ROUND_FAILED_TEXT = "No se pudo enviar la ronda. Revisa sesion, sucursal y turno.";
export const NO_PRINTERS_TEXT = "No se imprimió la comanda: configura la impresora en Ajustes.";
const NO_DETAIL_TEXT = "sin detalle";
const NOTHING_PRINTED: PrintResult = { ok: 0, failed: [] };
/** The storage refused the journal: the ticket printed (or not) but is not kept for a reprint. */
export const NOT_KEPT_TEXT = "La tablet no pudo guardar la comanda: no se podrá reimprimir.";

// ----------------------------------------------------------------------------------------------
// Texts

/** The first half of the line: whether the round is in the back office, on its way, or waiting. */
export function acceptedText(
  answer: Pick<QueueSendResult, "queued" | "online">,
  express: boolean,
  localNumber: string | null = null,
): string {
  if (!answer.queued) return express ? "Pedido enviado a cocina." : "Ronda enviada a cocina.";
  // The order the counter calls by its local number until the back office gives it one.
  const order = localNumber ? `Pedido ${localNumber}` : "Pedido";
  if (answer.online) return express ? `${order} guardado. Enviando...` : "Ronda guardada. Enviando...";
  return express
    ? `${order} en cola. Se enviará al volver internet.`
    : "Ronda en cola. Se enviara al volver internet.";
}

/** The second half: how the kitchen printing went. Empty, or starting with a blank. */
export function printSuffix(result: PrintResult): string {
  // Its own printer did not get it: the waiter knows where to find the ticket.
  if (result.backups && result.backups.length > 0) {
    return ` Comanda impresa en respaldo (${[...new Set(result.backups)].join(", ")}).`;
  }
  if (result.ok > 0) return " Comanda impresa.";
  return "";
}

export const PRINTING_SUFFIX = " Imprimiendo comanda...";

/** Said of a round whose ticket did not print: where the round is, which is what keeps it safe. */
export function safeText(
  answer: Pick<QueueSendResult, "queued" | "online">,
  express: boolean,
  localNumber: string | null = null,
): string {
  if (!answer.queued) return express ? "Pedido guardado en el TPV." : "Ronda guardada en el TPV.";
  return acceptedText(answer, express, localNumber);
}

const sentence = (text: string) => text.replace(/[\s.]+$/, "");

/** Why the kitchen has no ticket, in a short sentence; null when every ticket printed. */
export function unprintedText(result: PrintResult): string | null {
  const first = result.failed[0];
  if (!first) return null;
  const why = sentence(first.error) || NO_DETAIL_TEXT;
  if (result.ok === 0) return `No se imprimió la comanda: ${why}.`;
  const where = [...new Set(result.failed.map((failure) => failure.name))].join(", ");
  return `No se imprimió la comanda en ${where}: ${why}.`;
}

/** The whole line once the printing has ended: what failed comes first, then that the round is safe. */
export function acceptedLine(
  answer: Pick<QueueSendResult, "queued" | "online">,
  express: boolean,
  result: PrintResult,
  localNumber: string | null = null,
): AcceptedLine {
  const unprinted = unprintedText(result);
  // The tablet's storage is full: a ticket that fails now cannot be reprinted after a restart.
  const unkept = result.notKept ? ` ${NOT_KEPT_TEXT}` : "";
  if (unprinted) {
    return { message: `${unprinted} ${safeText(answer, express, localNumber)}${unkept}`, tone: "warning" };
  }
  return {
    message: acceptedText(answer, express, localNumber) + printSuffix(result) + unkept,
    tone: "success",
  };
}

/** The back office's own text, else the failure's message, else our own default. */
export function failureText(failure: unknown): string {
  return apiErrorText(failure) ?? (errorMessage(failure) || ROUND_FAILED_TEXT);
}

/** The back office says "token" in every refusal of the employee's session. */
export function speaksOfToken(message: string): boolean {
  return message.toLowerCase().includes("token");
}

// ----------------------------------------------------------------------------------------------
// The submission

export interface RoundSubmissionDeps {
  ticket: TicketStore;
  printerConfig: PrinterConfigStore;
  session: SessionStore;
  sendOrQueue: (
    kind: string,
    method: string,
    path: string,
    body: unknown,
    meta?: RoundMeta,
  ) => Promise<QueueSendResult>;
  printKitchenOrder: PrintDispatcher["printKitchenOrder"];
  /** Numbers the express orders that wait on the tablet; without it they have none. */
  localNumbers?: LocalOrderNumbers;
  navigation?: Pick<Navigation, "replace">;
  clock?: Clock;
}

export function createRoundSubmission(deps: RoundSubmissionDeps): SubmitRound {
  const { ticket, printerConfig, session } = deps;
  const send = deps.sendOrQueue;
  const print = deps.printKitchenOrder;
  const nav = deps.navigation ?? navigation;
  const clock = deps.clock ?? systemClock;
  // One round at a time for the whole app, not per screen: a waiter who leaves the menu while a
  // round is on its way and comes back must not be able to send the same draft again.
  let running = false;

  /**
   * The line once the kitchen printing has ended. Printing never decides whether the round was
   * accepted: it only says what the kitchen got.
   */
  async function kitchenLine(
    context: RoundContext,
    draft: RoundDraft,
    answer: QueueSendResult,
    localNumber: string | null,
  ): Promise<AcceptedLine> {
    const { autoPrint, printers, kitchenConfig } = printerConfig.getState();
    if (!draft.express && !autoPrint) return acceptedLine(answer, draft.express, NOTHING_PRINTED);
    if (printers.length === 0) {
      // The waiter edition may run without kitchen printers; the express counter has no kitchen
      // ticket at all then.
      if (!draft.express) return acceptedLine(answer, draft.express, NOTHING_PRINTED);
      return { message: `${NO_PRINTERS_TEXT} ${safeText(answer, true, localNumber)}`, tone: "warning" };
    }
    // A ticket that does not print is kept for a reprint, under the name the waiter knows the order by.
    const journal: JournalContext = {
      roundId: answer.entryId ?? null,
      label: localNumber ? `${localNumber} · ${orderLabel(context)}` : orderLabel(context),
      tableId: context.activeTableId || null,
    };
    let result: PrintResult;
    try {
      const data = kitchenTicket(context, draft.products, kitchenConfig, answeredOrderNumber(answer.data));
      result = await print(printers, localNumber ? { ...data, localNumber } : data, journal);
    } catch (failure) {
      result = { ok: 0, failed: [{ name: "", error: errorMessage(failure) }] };
    }
    return acceptedLine(answer, draft.express, result, localNumber);
  }

  /** The line by the time the waiter must be answered; null when the printing has not ended. */
  function byDeadline(line: Promise<AcceptedLine>, startedAt: number): Promise<AcceptedLine | null> {
    const left = ROUND_PRINT_WAIT_MS - (clock.now() - startedAt);
    if (left <= 0) return Promise.race([line, Promise.resolve(null)]);
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), left);
      line.then((done) => {
        clock.clearTimeout(timer);
        resolve(done);
      });
    });
  }

  /** The waiter edition opens the tables once, whether the timer or the waiter asks first. */
  function leaveForTables(afterMs: number): () => void {
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      nav.replace("/mesas");
    };
    clock.setTimeout(leave, afterMs);
    return leave;
  }

  function refused(failure: unknown): RoundOutcome {
    const message = failureText(failure);
    // The back office refusing the token has already put the session in its expired state.
    if (speaksOfToken(message) || session.getState().status === "expired") {
      clock.setTimeout(() => nav.replace("/pin"), SESSION_EXPIRED_REDIRECT_MS);
      return { kind: "refused", message: SESSION_EXPIRED_TEXT };
    }
    return { kind: "refused", message };
  }

  return async function submitRound(draft: RoundDraft): Promise<RoundOutcome> {
    const state = ticket.getState();
    if (running || state.ticketItems.length === 0) return { kind: "skipped" };
    running = true;
    const startedAt = clock.now();
    try {
      // Taken once: the request, the kitchen ticket and the clearing all concern this draft.
      const context: RoundContext = {
        ticketItems: state.ticketItems,
        activeTableId: state.activeTableId,
        activeTableName: state.activeTableName,
        activeOrderId: state.activeOrderId,
        customerName: draft.customerName,
      };
      const request = roundRequest(context);
      let answer: QueueSendResult;
      try {
        answer = await send("order", "POST", request.path, request.body, request.meta);
      } catch (failure) {
        return refused(failure);
      }
      if (!answer.ok) return refused(new Error(answer.error || ROUND_NOT_ACCEPTED_TEXT));

      // The round is in the queue's storage now: the draft goes at once, before the printing that
      // can take many seconds, so an app closed meanwhile never finds the same round to send again.
      ticket.getState().clearTicket();
      // An express order that waits on the tablet has no number from the back office yet.
      const localNumber =
        draft.express && answer.queued && answer.entryId && deps.localNumbers
          ? deps.localNumbers.assign(answer.entryId)
          : null;
      const printing = kitchenLine(context, draft, answer, localNumber);
      const line = await byDeadline(printing, startedAt);
      const shown: AcceptedLine = line ?? {
        message: acceptedText(answer, draft.express, localNumber) + PRINTING_SUFFIX,
        tone: "info",
      };
      const outcome: RoundOutcome = { kind: "accepted", ...shown };
      if (!line) outcome.printed = printing;
      if (!draft.express) {
        outcome.leaveNow = leaveForTables(
          shown.tone === "warning" ? ROUND_WARNING_REDIRECT_MS : ROUND_ACCEPTED_REDIRECT_MS,
        );
      }
      return outcome;
    } finally {
      running = false;
    }
  };
}
