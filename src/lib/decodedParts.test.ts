/*
 * Feeds hand-cut UTF-8 chunks through a stream and compares the texts that come out, boundaries
 * included, with the expected list.
 */
import { describe, expect, it } from "vitest";
import { decodedParts } from "./decodedParts";

function streamOf(chunks: number[][]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Each inner array stays one chunk, so a case decides exactly where a letter is cut.
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

async function partsOf(chunks: number[][]): Promise<string[]> {
  const parts: string[] = [];
  for await (const part of decodedParts(streamOf(chunks))) parts.push(part);
  return parts;
}

/**
 * Spread into a plain array because a Uint8Array has no `concat`; cases append a lone 0xc3, the
 * first byte of "ñ" (0xc3 0xb1).
 */
const bytes = (text: string) => [...new TextEncoder().encode(text)];

describe("decodedParts", () => {
  it.each([
    [
      "a letter cut between two parts comes whole in the later one",
      [bytes("pi").concat(0xc3), [0xb1, ...bytes("a")]],
      ["pi", "ña"],
    ],
    ["a part that holds only the start of a letter is left out", [[0xc3], [0xb1]], ["ñ"]],
    ["a body without parts gives none", [], []],
    [
      "a letter cut at the very end comes as the replacement character",
      [bytes("ok").concat(0xc3)],
      ["ok", "\uFFFD"],
    ],
  ])("%s", async (_case, chunks, expected) => {
    expect(await partsOf(chunks)).toEqual(expected);
  });
});
