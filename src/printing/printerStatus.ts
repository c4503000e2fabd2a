// A thermal printer's real-time status. Paper end or an open cover do not stop a printer from
// taking the connection and the bytes, so a ticket written then is lost or comes out much later;
// the transport therefore asks first (DLE EOT n, answered even while the printer cannot print)
// and writes nothing to a printer that says it cannot print. Many cheap printers answer nothing.

/** DLE EOT 1 to 4: printer status, offline cause, error cause, roll paper sensor; one byte each. */
export const STATUS_REQUEST = Uint8Array.of(
  0x10,
  0x04,
  0x01,
  0x10,
  0x04,
  0x02,
  0x10,
  0x04,
  0x03,
  0x10,
  0x04,
  0x04,
);
export const STATUS_ANSWER_BYTES = 4;

// Bits 1 and 4 of every answer are 1, bits 0 and 7 are 0: anything else is not a status byte
// (noise, an automatic status back of another length) and the whole answer is not trusted.
const FIXED_MASK = 0x93;
const FIXED_VALUE = 0x12;

export type PrinterProblem = "paper-out" | "cover-open" | "error" | "offline";

export type StatusReading =
  { answered: false } | { answered: true; problem: PrinterProblem | null; paperNearEnd: boolean };

/**
 * What the tablet last learnt of a printer: a status it answered, silence from one that answered
 * before or no connection at all ("not-answering"), or a printer that takes connections and never
 * says its status ("no-status").
 */
export type PrinterState = "ready" | PrinterProblem | "not-answering" | "no-status";

export function stateOfReading(reading: Extract<StatusReading, { answered: true }>): PrinterState {
  return reading.problem ?? "ready";
}

export const STATUS_MESSAGES: Record<PrinterProblem, string> = {
  "paper-out": "Impresora sin papel",
  "cover-open": "Tapa de la impresora abierta",
  error: "Impresora con error",
  offline: "Impresora fuera de línea",
};

const bit = (value: number | undefined, mask: number) => value !== undefined && (value & mask) !== 0;

/**
 * Reads the answers to `STATUS_REQUEST`, in request order, as far as they came: a printer that
 * answers only the first requests is judged on those. Nothing, or a byte with its fixed bits
 * wrong, is no answer.
 */
export function decodeStatus(bytes: Uint8Array): StatusReading {
  const answers = bytes.subarray(0, STATUS_ANSWER_BYTES);
  if (answers.length === 0) return { answered: false };
  for (const value of answers) if ((value & FIXED_MASK) !== FIXED_VALUE) return { answered: false };
  const [printer, offline, error, paper] = answers;
  // The most specific cause first: paper end and an open cover also set the offline bit.
  let problem: PrinterProblem | null = null;
  if (bit(paper, 0x60) || bit(offline, 0x20)) problem = "paper-out";
  else if (bit(offline, 0x04)) problem = "cover-open";
  else if (bit(offline, 0x40) || bit(error, 0x6c)) problem = "error";
  else if (bit(printer, 0x08)) problem = "offline";
  return { answered: true, problem, paperNearEnd: bit(paper, 0x0c) };
}
