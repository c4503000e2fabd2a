// PIN entry's texts and rules: the keypad's effect on the typed PIN and the message, when a PIN
// may be sent, and which message a failed sign-in shows.
import { isRecord } from "../lib/guards";
import { apiErrorText, isApiFailure, TIMEOUT_CODE } from "./apiClient";

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 8;

export const pinTexts = {
  line: (express: boolean) => (express ? "Ovanti · pedidos" : "Entrada de mesero"),
  title: "PIN de turno",
  note: (express: boolean) =>
    express
      ? "Entra y empieza a tomar pedidos para llevar."
      : "Cada comanda queda ligada al empleado activo.",
  setup: "Configurar restaurante y sucursal",
  changeSetup: "Cambiar restaurante o sucursal",
  emptyDisplay: "----",
  display: (count: number) => `${count} dígitos ingresados`,
  delete: "Borrar digito",
  clear: "Limpiar PIN",
  submit: (express: boolean) => (express ? "Abrir catálogo" : "Entrar a mesas"),
  validating: "Validando...",
  tooShort: "Ingresa el PIN del mesero.",
  refused: "PIN incorrecto o empleado sin acceso.",
  timedOut: "El servidor tardó demasiado. Intenta otra vez.",
  unreachable: "El servidor no está disponible. La configuración se conserva.",
  failed: "No se pudo validar el PIN.",
} as const;

/** The keypad's rows, top to bottom; the last row holds delete, 0 and clear. */
export const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

export interface PinEntry {
  pin: string;
  message: string;
}

export type PinKey = { kind: "digit"; digit: string } | { kind: "delete" } | { kind: "clear" };

/** What one key does: a digit empties the message, delete keeps it, clear empties both. */
export function pressKey(entry: PinEntry, key: PinKey): PinEntry {
  switch (key.kind) {
    case "digit":
      return {
        pin: entry.pin.length >= MAX_PIN_LENGTH ? entry.pin : entry.pin + key.digit,
        message: "",
      };
    case "delete":
      return { pin: entry.pin.slice(0, -1), message: entry.message };
    case "clear":
      return { pin: "", message: "" };
  }
}

/** One dot per typed digit, or the dashes of an empty PIN. */
export function pinDisplay(pin: string): string {
  return pin === "" ? pinTexts.emptyDisplay : "•".repeat(pin.length);
}

/** The message that keeps a short PIN from being sent, or null when it may go. */
export function shortPinMessage(pin: string): string | null {
  return pin.length < MIN_PIN_LENGTH ? pinTexts.tooShort : null;
}

/**
 * The message of a failed sign-in. A refusal is told by its status before anything else (the
 * back office's own text for it names no cause the employee can act on), and a time-out before
 * the missing answer it also is.
 */
export function pinFailureText(failure: unknown): string {
  const status = isApiFailure(failure) ? failure.response?.status : undefined;
  if (status === 401 || status === 403) return pinTexts.refused;
  if (isRecord(failure) && failure.code === TIMEOUT_CODE) return pinTexts.timedOut;
  if (isApiFailure(failure) && failure.response === undefined) return pinTexts.unreachable;
  return apiErrorText(failure) ?? pinTexts.failed;
}
