/*
 * Pins the splitter that lifts status requests out of a byte stream, feeding it chunks in order
 * and comparing both the requests reported and the bytes passed on, then pins the four answer
 * bytes for each condition.
 */
import { describe, expect, it } from "vitest";
import { createStatusSplitter, statusAnswer } from "./status";

describe("status requests in the stream", () => {
  it.each<[string, number[][], number[], number[]]>([
    ["a request between text", [[0x41, 0x10, 0x04, 0x01, 0x42]], [1], [0x41, 0x42]],
    [
      "four requests at once",
      [[0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x03, 0x10, 0x04, 0x04]],
      [1, 2, 3, 4],
      [],
    ],
    [
      "a request cut after DLE",
      [
        [0x41, 0x10],
        [0x04, 0x04, 0x42],
      ],
      [4],
      [0x41, 0x42],
    ],
    ["a request cut after EOT", [[0x10, 0x04], [0x02]], [2], []],
    ["DLE followed by something else", [[0x10, 0x41]], [], [0x10, 0x41]],
    ["DLE EOT with an n out of range", [[0x10, 0x04, 0x07]], [], [0x10, 0x04, 0x07]],
  ])("%s", (_, chunks, requests, rest) => {
    const seen: number[] = [];
    // One splitter takes all chunks of a case, because the first bytes of a cut request are held
    // inside it until the next push.
    const splitter = createStatusSplitter((n) => seen.push(n));
    const printed = chunks.flatMap((chunk) => [...splitter.push(Uint8Array.from(chunk))]);
    expect([seen, printed]).toEqual([requests, rest]);
  });

  // For paper-out, n = 4 gives 0x12 | 0x60 = 0x72.
  it.each<["ok" | "paper-out" | "cover-open", number[]]>([
    ["ok", [0x12, 0x12, 0x12, 0x12]],
    ["paper-out", [0x1a, 0x32, 0x12, 0x72]],
    ["cover-open", [0x1a, 0x16, 0x12, 0x12]],
  ])("answers DLE EOT 1 to 4 in the %s condition", (condition, answers) => {
    expect([1, 2, 3, 4].map((n) => statusAnswer(n, condition))).toEqual(answers);
  });
});
