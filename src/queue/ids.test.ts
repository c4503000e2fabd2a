/*
 * Checks that entry ids come from randomUUID where it exists and are otherwise built as version-4
 * UUIDs, and that the sender lock admits one job at a time, with or without Web Locks. Both
 * functions take their platform API as an argument, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { newEntryId } from "./ids";
import { createSenderLock, type LockManagerLike, SENDER_LOCK_NAME } from "./senderLock";

/**
 * The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: 0xff becomes 0x4f in the first
 * and 0xbf in the second.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("entry ids", () => {
  it("use randomUUID where the context has it", () => {
    expect(newEntryId({ randomUUID: () => "from-crypto", getRandomValues: (a) => a })).toBe("from-crypto");
  });

  it.each([
    [
      "an insecure context (plain http on the LAN)",
      { getRandomValues: <T extends ArrayBufferView>(a: T) => crypto.getRandomValues(a as never) as T },
    ],
    ["no crypto at all", undefined],
  ])("are random version-4 UUIDs in %s", (_name, source) => {
    const ids = new Set(Array.from({ length: 200 }, () => newEntryId(source as Crypto | undefined)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });
});

describe("the sender lock", () => {
  it("takes the browser's Web Lock by its name where it exists", async () => {
    const names: string[] = [];
    const locks: LockManagerLike = {
      request: (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    expect(await createSenderLock(locks).run(async () => 7)).toBe(7);
    expect(names).toEqual([SENDER_LOCK_NAME]);
  });

  it("lets one holder in at a time without Web Locks", async () => {
    const lock = createSenderLock(null);
    const log: string[] = [];
    const job = (name: string) =>
      lock.run(async () => {
        log.push(`${name} in`);
        // Yields while the lock is held; without exclusion "b in" would be logged before "a out".
        await new Promise((resolve) => setImmediate(resolve));
        log.push(`${name} out`);
      });
    await Promise.all([job("a"), job("b")]);
    expect(log).toEqual(["a in", "a out", "b in", "b out"]);
  });
});
