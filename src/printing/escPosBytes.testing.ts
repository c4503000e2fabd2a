// The printer commands the document tests expect, spelled out here rather than imported from the
// modules that write them: a wrong constant there must make those tests fail.
export const INIT = "\x1b\x40";
export const LEFT = "\x1b\x61\x00";
export const CENTRE = "\x1b\x61\x01";
export const BOLD = "\x1b\x45\x01";
export const UNBOLD = "\x1b\x45\x00";
export const DOUBLE = "\x1d\x21\x11";
export const NORMAL = "\x1d\x21\x00";
export const TRIPLE = "\x1d\x21\x22";
/** The 30-dash rule between a document's sections. */
export const SEP = "------------------------------\n";
export const CUT = "\x1d\x56\x42\x00";
/** Two blank lines to clear the cutter, then the cut: how every document ends. */
export const END = `\n\n${CUT}`;
