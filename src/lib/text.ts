// Control characters in a text that came from outside (a waiter's note, a customer name, the back
// office's business data) are never wanted in it, and on a receipt printer they are commands: ESC p
// opens the cash drawer, GS V cuts the paper. Texts are cleaned of them before they are printed or
// stored; a line feed is kept only where a text may span lines (a kitchen note).

/** The text without C0 control characters (below U+0020) and DEL, line feeds kept when asked. */
export function stripControlCharacters(text: string, options: { keepLineFeeds?: boolean } = {}): string {
  const keepLineFeeds = options.keepLineFeeds === true;
  let clean = "";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && !(keepLineFeeds && code === 0x0a)) || code === 0x7f) {
      clean += text.slice(start, i);
      start = i + 1;
    }
  }
  return start === 0 ? text : clean + text.slice(start);
}
