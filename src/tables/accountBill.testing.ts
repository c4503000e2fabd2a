// Reads a printed bill back the way the paper shows it, for the tests that add it up.
import { decodeEscPos } from "../../tools/virtual-printer/decoder";

/** What a printed bill shows on paper: its lines of text, and in cents each line's amount and its totals. */
export function amountsOn(paper: string) {
  const cents = (text: string) => Math.round(Number(text.replace(/[$,]/g, "")) * 100);
  const lines = decodeEscPos(Buffer.from(paper, "latin1")).lines.flatMap((printed) =>
    printed.kind === "text" ? [printed.spans.map((span) => span.text).join("")] : [],
  );
  const separators = lines.flatMap((line, index) => (line.endsWith("-".repeat(30)) ? [index] : []));
  const itemLines = lines.slice((separators[0] ?? 0) + 1, separators[1]);
  const figure = (label: string) => {
    const line = lines.find((text) => text.startsWith(label));
    return line ? cents(line.slice(label.length).trim()) : 0;
  };
  return {
    texts: lines,
    // An option's own price closes in ")": only a line's amount ends the line.
    lines: itemLines.flatMap((line) => line.match(/-?\$[\d,]+\.\d\d$/)?.[0] ?? []).map(cents),
    subtotal: figure("Subtotal:"),
    discount: -figure("Descuento:"),
    total: figure("TOTAL:"),
  };
}
