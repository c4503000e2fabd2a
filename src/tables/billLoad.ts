// The bill is the back office's account at the moment of the tap: another tablet may have added a
// round a moment ago. When the back office cannot be reached the last account loaded still prints
// (the customer is waiting), marked on paper and on screen with the time it is from, so nobody
// takes it for the whole account.
import { formatTimeOfDay } from "../lib/format";
import type { OrderDetail } from "./orderDetail";

export type BillLoad =
  /** Loaded for this tap. */
  | { state: "fresh"; order: OrderDetail }
  /** No answer came; the account as last loaded, at `loadedAt` (epoch milliseconds). */
  | { state: "stale"; order: OrderDetail; loadedAt: number }
  /** The back office has no open account on the table any more (paid, closed, moved). */
  | { state: "closed" }
  | { state: "failed"; message: string };

export const billLoadTexts = {
  closed: "Esta mesa ya no tiene una cuenta abierta en el TPV.",
  // es-MX may end the time with "p.m.": no second stop after it.
  stale: (time: string) =>
    `Sin conexión con el TPV: es la cuenta de las ${time}${time.endsWith(".") ? "" : "."}`,
} as const;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * Under the bill's title: "SIN CONEXION: CUENTA DE 21:04", on the tablet's clock. Short enough for
 * one line of the 32-column paper, so the time never breaks off onto a line of its own.
 */
export function staleBillLine(loadedAt: number): string {
  const at = new Date(loadedAt);
  return `SIN CONEXION: CUENTA DE ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The bill's own outcome, then that it is the account not reloaded. */
export function withStaleNotice(outcome: string, loadedAt: number): string {
  const stop = /[.!?]$/.test(outcome) ? "" : ".";
  return `${outcome}${stop} ${billLoadTexts.stale(formatTimeOfDay(loadedAt))}`;
}
