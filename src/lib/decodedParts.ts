// A long answer is read while it arrives: its text, part by part, as the network hands it over.

/**
 * The texts of a UTF-8 body as it arrives, part by part; a letter cut between two parts of the
 * stream comes whole, in the later one. Empty parts are left out.
 */
export async function* decodedParts(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const part = decoder.decode(value, { stream: true });
    if (part !== "") yield part;
  }
  const rest = decoder.decode();
  if (rest !== "") yield rest;
}
