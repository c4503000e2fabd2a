/*
 * Feeds hand-made byte sequences to `decodeStatus` and compares the whole reading. Position
 * matters as much as value: the bytes stand for printer status, offline cause, error cause and
 * paper sensor, in that order. The rows cover each problem, the precedence between problems, short
 * and overlong answers, and bytes whose fixed bits are wrong.
 */
import { describe, expect, it } from "vitest";
import { decodeStatus, type StatusReading } from "./printerStatus";

/**
 * Just the fixed bits: 0x12 & 0x93 is 0x12, so it passes with no flag raised. The other valid
 * bytes add flags to it, as 0x1a adds 0x08 (offline) and 0x72 adds 0x60 (paper end).
 */
const OK = 0x12;

describe("printer status answers", () => {
  it.each<[string, number[], StatusReading]>([
    ["a healthy printer", [OK, OK, OK, OK], { answered: true, problem: null, paperNearEnd: false }],
    [
      "paper end on the roll sensor",
      [0x1a, OK, OK, 0x72],
      { answered: true, problem: "paper-out", paperNearEnd: false },
    ],
    [
      "printing stopped by paper end",
      [0x1a, 0x32, OK, OK],
      { answered: true, problem: "paper-out", paperNearEnd: false },
    ],
    ["the cover open", [0x1a, 0x16, OK, OK], { answered: true, problem: "cover-open", paperNearEnd: false }],
    [
      "an error in the offline cause",
      [0x1a, 0x52, OK, OK],
      { answered: true, problem: "error", paperNearEnd: false },
    ],
    [
      "an unrecoverable error cause",
      [OK, OK, 0x32, OK],
      { answered: true, problem: "error", paperNearEnd: false },
    ],
    [
      "offline without a cause",
      [0x1a, OK, OK, OK],
      { answered: true, problem: "offline", paperNearEnd: false },
    ],
    [
      "paper near its end, which still prints",
      [OK, OK, OK, 0x1e],
      { answered: true, problem: null, paperNearEnd: true },
    ],
    [
      "paper out and cover open at once: the paper is named",
      [0x1a, 0x36, OK, 0x72],
      { answered: true, problem: "paper-out", paperNearEnd: false },
    ],
    [
      "only the first answers came",
      [0x1a, 0x16],
      { answered: true, problem: "cover-open", paperNearEnd: false },
    ],
    [
      "bytes after the fourth are not status",
      [OK, OK, OK, OK, 0xff],
      { answered: true, problem: null, paperNearEnd: false },
    ],
    ["nothing", [], { answered: false }],
    ["bit 1 missing", [0x10, OK, OK, OK], { answered: false }],
    ["bit 4 missing", [OK, OK, 0x02, OK], { answered: false }],
    ["bit 7 set", [OK, OK, OK, 0x92], { answered: false }],
    ["text instead of status", [...Buffer.from("OK\r\n")], { answered: false }],
  ])("%s", (_, bytes, reading) => {
    // An invalid byte rejects the whole answer: 0x92 & 0x93 is 0x92, not 0x12.
    expect(decodeStatus(Uint8Array.from(bytes))).toEqual(reading);
  });
});
