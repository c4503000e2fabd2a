// Real-time status requests (DLE EOT n) are answered the moment they arrive, wherever they fall in
// the stream, as a thermal printer does; they are taken out of what is printed.

export type StatusCondition = "ok" | "paper-out" | "cover-open";

const DLE = 0x10;
const EOT = 0x04;

/** The answer byte to DLE EOT n (1 to 4): bits 1 and 4 are always 1. */
export function statusAnswer(n: number, condition: StatusCondition): number {
  const fixed = 0x12;
  if (condition === "ok") return fixed;
  const offline = 0x08;
  switch (n) {
    case 1:
      return fixed | offline;
    case 2:
      // Offline cause: bit 2 the cover, bit 5 printing stopped by paper end.
      return fixed | (condition === "cover-open" ? 0x04 : 0x20);
    case 4:
      // Roll paper sensor: bits 5 and 6 paper end.
      return fixed | (condition === "paper-out" ? 0x60 : 0);
    default:
      return fixed;
  }
}

export interface StatusSplitter {
  /** Gives the bytes that are not status requests, and calls `onRequest` for each request. */
  push(chunk: Uint8Array): Uint8Array;
}

export function createStatusSplitter(onRequest: (n: number) => void): StatusSplitter {
  // A request cut between two chunks: its first byte(s) wait for the next chunk.
  let held: number[] = [];
  return {
    push(chunk) {
      const bytes = held.length > 0 ? Uint8Array.from([...held, ...chunk]) : chunk;
      held = [];
      const rest: number[] = [];
      let i = 0;
      while (i < bytes.length) {
        const byte = bytes[i] as number;
        if (byte !== DLE) {
          rest.push(byte);
          i += 1;
          continue;
        }
        if (i + 1 >= bytes.length || (bytes[i + 1] === EOT && i + 2 >= bytes.length)) {
          held = Array.from(bytes.subarray(i));
          break;
        }
        const n = bytes[i + 2] as number;
        if (bytes[i + 1] === EOT && n >= 1 && n <= 4) {
          onRequest(n);
          i += 3;
          continue;
        }
        rest.push(byte);
        i += 1;
      }
      return Uint8Array.from(rest);
    },
  };
}
