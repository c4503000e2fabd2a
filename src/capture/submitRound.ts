// Round submission: the draft goes to the offline queue (delivered now or kept for later), the
// kitchen ticket is printed over the local network, the draft is emptied, and the waiter is told
// in one line what happened. The function answers that line; the menu screen only shows it.
import { errorMessage } from "../lib/guards";
import { type Clock, systemClock } from "../platform/clock";
import type { JournalContext, PrintDispatcher, PrintResult } from "../printing/dispatcher";
import type { PrinterConfigStore } from "../printing/printerConfigStore";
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

export type RoundOutcome =
  /** Nothing was sent: the draft is empty, or a round is already on its way. */
  | { kind: "skipped" }
  /** Delivered or queued; the draft has been cleared. `message` tells which, and how it printed. */
  | { kind: "accepted"; message: string }
  /** Nothing was sent or kept; the draft stays for another try. */
  | { kind: "refused"; message: string };

export type SubmitRound = (draft: RoundDraft) => Promise<RoundOutcome>;

/** Long enough to read the one line that says the round went out. */
export const ROUND_ACCEPTED_REDIRECT_MS = 600;
export const SESSION_EXPIRED_REDIRECT_MS = 1_200;

export const SESSION_EXPIRED_TEXT =
  "Sesion vencida. Vuelve a ingresar tu PIN para continuar (no hace falta reconfigurar la tablet).";
export const ROUND_NOT_ACCEPTED_TEXT = "No se pudo enviar la ronda.";
export const ROUND_FAILED_TEXT = "No se pudo enviar la ronda. Revisa sesion, sucursal y turno.";
export const NO_PRINTERS_SUFFIX = " Pedido guardado sin imprimir: configura la impresora en Ajustes.";
const NO_DETAIL_TEXT = "sin detalle";
/** The storage refused the journal: the ticket printed (or not) but is not kept for a reprint. */
export const NOT_KEPT_TEXT = "La tablet no pudo guardar la comanda: no se podrá reimprimir.";

// ----------------------------------------------------------------------------------------------
// Texts

/** The first half of the line: whether the round is in the back office, on its way, or waiting. */
export function acceptedText(answer: Pick<QueueSendResult, "queued" | "online">, express: boolean): string {
  if (!answer.queued) return express ? "Pedido enviado a cocina." : "Ronda enviada a cocina.";
  if (answer.online) return express ? "Pedido guardado. Enviando..." : "Ronda guardada. Enviando...";
  return express
    ? "Pedido en cola. Se enviará al volver internet."
    : "Ronda en cola. Se enviara al volver internet.";
}

/** The second half: how the kitchen printing went. Empty, or starting with a blank. */
export function printSuffix(result: PrintResult): string {
  // The tablet's storage is full: a ticket that fails now cannot be reprinted after a restart.
  const unkept = result.notKept ? ` ${NOT_KEPT_TEXT}` : "";
  return howItPrinted(result) + unkept;
}

function howItPrinted(result: PrintResult): string {
  const first = result.failed[0];
  if (result.ok === 0 && first) return ` Impresion fallo: ${first.error || NO_DETAIL_TEXT}`;
  if (result.failed.length > 0) return ` (${result.failed.length} impresora(s) fallaron)`;
  // Its own printer did not get it: the waiter knows where to find the ticket.
  if (result.backups && result.backups.length > 0) {
    return ` Comanda impresa en respaldo (${[...new Set(result.backups)].join(", ")}).`;
  }
  if (result.ok > 0) return " Comanda impresa.";
  return "";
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
  navigation?: Pick<Navigation, "replace">;
  clock?: Pick<Clock, "setTimeout">;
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

  /** Printing never decides whether the round was accepted: it only adds to the line. */
  async function kitchenSuffix(
    context: RoundContext,
    draft: RoundDraft,
    answer: QueueSendResult,
  ): Promise<string> {
    const { autoPrint, printers, kitchenConfig } = printerConfig.getState();
    if (!draft.express && !autoPrint) return "";
    if (printers.length === 0) return draft.express ? NO_PRINTERS_SUFFIX : "";
    // A ticket that does not print is kept for a reprint, under the name the waiter knows the order by.
    const journal: JournalContext = {
      roundId: answer.entryId ?? null,
      label: orderLabel(context),
      tableId: context.activeTableId || null,
    };
    try {
      return printSuffix(
        await print(
          printers,
          kitchenTicket(context, draft.products, kitchenConfig, answeredOrderNumber(answer.data)),
          journal,
        ),
      );
    } catch (failure) {
      return ` Impresion fallo: ${errorMessage(failure) || NO_DETAIL_TEXT}`;
    }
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
      const suffix = await kitchenSuffix(context, draft, answer);
      if (!draft.express) clock.setTimeout(() => nav.replace("/mesas"), ROUND_ACCEPTED_REDIRECT_MS);
      return { kind: "accepted", message: acceptedText(answer, draft.express) + suffix };
    } finally {
      running = false;
    }
  };
}
