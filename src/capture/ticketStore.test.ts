/*
 * Checks the ticket store that holds the round being captured: its lines and totals, its table and
 * open order, and the copy it keeps in storage. Each test builds a store over in-memory storage
 * with a hand-moved clock, calls actions through `getState()`, then reads the new state or the
 * stored JSON document. State is fetched again after each action, because an earlier snapshot
 * keeps its old values. The persistence tests also plant documents before the store exists, or
 * make the storage throw, to see what the draft becomes.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { MAX_LINE_QUANTITY } from "./pricing";
import { newLine } from "./ticketLines.testing";
import {
  createLineId,
  createTicketStore,
  documentText,
  draftFigures,
  initialTicketFields,
  type NewTicketItem,
  type TicketFields,
} from "./ticketStore";

/**
 * The tests read and plant the document under this key directly, so it has to be the one the store
 * itself uses.
 */
const KEY = storageKeys.offlineTicket;

/**
 * A string is stored as it is, so a test can plant broken JSON; other values are stringified
 * first. With no argument the storage stays empty. Planting comes before `createTicketStore`,
 * since the tests expect the restored state as soon as the store exists.
 */
function setup(stored?: unknown) {
  const memory = createMemoryStorage();
  if (stored !== undefined) memory.setItem(KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  const storage = createKeyValueStore(() => memory);
  // Months count from zero here, so 2 is March: the first stamp reads 2026-03-14T18:30:00.125Z.
  // The clock stands still until `tick` moves it, so two actions without a tick between them get
  // the same time.
  let clock = Date.UTC(2026, 2, 14, 18, 30, 0, 125);
  const store = createTicketStore({ storage, now: () => clock });
  const tick = (ms = 1) => {
    clock += ms;
  };
  // Parses the storage anew on each call, so it shows the latest write; null when nothing has been
  // written.
  const document = () => JSON.parse(memory.getItem(KEY) ?? "null");
  return { store, memory, storage, tick, document, now: () => clock };
}

/**
 * One piece at the 35.5 that `newLine` sets, so three pieces come to 106.5.
 */
const counted = (overrides: Partial<NewTicketItem> = {}): NewTicketItem =>
  newLine({ menuItemId: "p-1", quantity: 1, ...overrides });

/**
 * By default 0.25 kg at 180 per kg, which makes 45. The quantity of 1 inherited from `counted`
 * takes no part in that total.
 */
const weighed = (overrides: Partial<NewTicketItem> = {}): NewTicketItem =>
  counted({ menuItemId: "p-kg", name: "Carnitas", unit: "kg", unitPrice: 180, weightKg: 0.25, ...overrides });

describe("lines and totals", () => {
  // The third case would give 494 if quantity counted too; weight times price alone, 1.235 × 100,
  // gives 123.5.
  it.each([
    ["a weighed line", weighed(), 45],
    ["a counted line of three", counted({ quantity: 3 }), 106.5],
    [
      "a weighed line whose quantity is ignored",
      weighed({ quantity: 4, weightKg: 1.235, unitPrice: 100 }),
      123.5,
    ],
  ])("%s gets its unrounded total", (_label, item, total) => {
    const { store } = setup();
    store.getState().addItem(item);
    // Compared with a tolerance because products of decimals such as 1.235 carry floating-point
    // error.
    expect(store.getState().ticketItems[0]?.total).toBeCloseTo(total, 10);
  });

  // No tick separates the two additions, so both ids share the time part and only the six
  // characters can tell them apart.
  it("gives each line an id of the time and six characters of 0-9a-z, different within one millisecond", () => {
    const { store, now } = setup();
    store.getState().addItem(counted());
    store.getState().addItem(counted());
    const [a, b] = store.getState().ticketItems.map((line) => line.lineId);
    expect(a).toMatch(new RegExp(`^${now()}-[0-9a-z]{6}$`));
    expect(b).toMatch(new RegExp(`^${now()}-[0-9a-z]{6}$`));
    expect(a).not.toBe(b);
    // The second argument supplies the index of each character: 35 is the last of the 36 in
    // 0-9a-z, hence six times z.
    expect(createLineId(5, () => 35)).toBe("5-zzzzzz");
  });

  // 1 + 5 - 1 leaves 5 pieces, and 5 × 35.5 is 177.5. The id is read once and stays valid because
  // a change of quantity keeps the line's id.
  it("applies quick successive taps each to the current lines", () => {
    const { store } = setup();
    store.getState().addItem(counted());
    const id = store.getState().ticketItems[0]?.lineId ?? "";
    for (let i = 0; i < 5; i += 1) store.getState().incrementItem(id);
    store.getState().decrementItem(id);
    expect(store.getState().ticketItems[0]).toMatchObject({ quantity: 5, total: 177.5 });
  });

  it("stops a line at the quantity the configurator and the back office accept", () => {
    const { store } = setup();
    store.getState().addItem(counted({ quantity: MAX_LINE_QUANTITY + 5 }));
    const line = store.getState().ticketItems[0];
    expect(line?.quantity).toBe(MAX_LINE_QUANTITY);
    const before = store.getState().ticketItems;
    store.getState().incrementItem(line?.lineId ?? "");
    // Compares identity, not content: an increment at the limit must hand back the very same
    // array. The decrement that follows starts from the limit, which shows the 5 extra pieces were
    // dropped on adding and not remembered.
    expect(store.getState().ticketItems).toBe(before);
    store.getState().decrementItem(line?.lineId ?? "");
    expect(store.getState().ticketItems[0]).toMatchObject({ quantity: MAX_LINE_QUANTITY - 1 });
  });

  // A counted line never stays in the draft at quantity 0; the decrement that would reach it takes
  // the line out.
  it("removes a counted line decremented from 1 and keeps the others in order", () => {
    const { store } = setup();
    store.getState().addItem(counted({ name: "A" }));
    store.getState().addItem(counted({ name: "B" }));
    store.getState().addItem(counted({ name: "C" }));
    const b = store.getState().ticketItems[1]?.lineId ?? "";
    store.getState().decrementItem(b);
    expect(store.getState().ticketItems.map((line) => line.name)).toEqual(["A", "C"]);
  });

  it("removes a weighed line, or any line, by its id and keeps the others in order", () => {
    const { store, tick } = setup();
    store.getState().addItem(counted({ name: "A" }));
    store.getState().addItem(weighed());
    store.getState().addItem(counted({ name: "C", quantity: 3 }));
    const [a, kg] = store.getState().ticketItems.map((line) => line.lineId);
    store.getState().removeItem(kg ?? "");
    expect(store.getState().ticketItems.map((line) => line.name)).toEqual(["A", "C"]);
    store.getState().removeItem(a ?? "");
    expect(store.getState().ticketItems).toEqual([expect.objectContaining({ name: "C", quantity: 3 })]);
    const before = store.getState().ticketItems;
    const stampBefore = store.getState().lastLocalChangeAt;
    // The stamp has millisecond precision and the clock is frozen, so without this tick the new
    // stamp would equal the old one and the last check would fail.
    tick(1000);
    store.getState().removeItem("no-such-line");
    expect(store.getState().ticketItems).toBe(before);
    expect(store.getState().lastLocalChangeAt).not.toBe(stampBefore);
  });

  // A weighed line has no pieces to step, so both buttons' actions leave it as it is, as they do
  // for an id that matches nothing. The action still counts as a local change and moves the stamp.
  it.each([
    ["incrementItem on a weighed line", "increment", true],
    ["decrementItem on a weighed line", "decrement", true],
    ["incrementItem on an unknown id", "increment", false],
    ["decrementItem on an unknown id", "decrement", false],
  ] as const)("%s changes no line but stamps the change", (_label, action, onWeighed) => {
    const { store, tick } = setup();
    store.getState().addItem(weighed());
    store.getState().addItem(counted());
    const before = store.getState().ticketItems;
    const stampBefore = store.getState().lastLocalChangeAt;
    tick(1000);
    const id = onWeighed ? (before[0]?.lineId ?? "") : "no-such-line";
    if (action === "increment") store.getState().incrementItem(id);
    else store.getState().decrementItem(id);
    expect(store.getState().ticketItems).toEqual(before);
    expect(store.getState().lastLocalChangeAt).not.toBe(stampBefore);
  });

  // Units are 1 for the weighed line plus 3 pieces, so 4; the total is 45 + 106.5 = 151.5.
  it("counts a weighed line as one unit in the draft figures", () => {
    expect(
      draftFigures([
        { ...weighed(), lineId: "1", total: 45 },
        { ...counted({ quantity: 3 }), lineId: "2", total: 106.5 },
      ]),
    ).toEqual({ lines: 2, units: 4, total: 151.5 });
  });
});

describe("table and open order", () => {
  // The figures disagree with the list on purpose of the checks: 4 items and 320 against one
  // product of 2 for 120. Expecting 4 and 320 shows they come from the summary and are not added
  // up from `items`.
  const order = {
    id: "o-9",
    itemCount: 4,
    total: 320,
    items: [{ id: "i-1", name: "Sopa", quantity: 2, total: 120 }],
  };

  // The second call repeats the same table and order after a line was added; that line must be
  // gone, while the tables list stays.
  it("setActiveTable takes the table and the open order and starts an empty draft, even for the same table", () => {
    const { store } = setup();
    store.getState().setAssignedTables([{ id: "t-1" }]);
    store.getState().setActiveTable("t-1", "Terraza 2", order);
    store.getState().addItem(counted());
    store.getState().setActiveTable("t-1", "Terraza 2", order);
    expect(store.getState()).toMatchObject({
      activeTableId: "t-1",
      activeTableName: "Terraza 2",
      activeOrderId: "o-9",
      previousItemCount: 4,
      previousTotal: 320,
      previousItems: order.items,
      ticketItems: [],
      assignedTables: [{ id: "t-1" }],
    });
  });

  // A missing name becomes null, not undefined, and nulls inside the order fall back to 0 or an
  // empty list. The table id need not be in the assigned list, which is empty here.
  it.each([
    ["no order", undefined],
    ["a null order", null],
    ["an order of null fields", { id: null, itemCount: null, total: null, items: null }],
  ])("setActiveTable with %s uses the defaults", (_label, summary) => {
    const { store } = setup();
    store.getState().setActiveTable("mesa-7", undefined, summary);
    expect(store.getState()).toMatchObject({
      activeTableId: "mesa-7",
      activeTableName: null,
      activeOrderId: null,
      previousItemCount: 0,
      previousTotal: 0,
      previousItems: [],
    });
  });

  // Unlike `setActiveTable`, this leaves the captured line and the table in place.
  it("setActiveOrder with null resets the open order only", () => {
    const { store } = setup();
    store.getState().setActiveTable("t-1", "Mesa 1", order);
    store.getState().addItem(counted());
    store.getState().setActiveOrder(null);
    const state = store.getState();
    expect(state).toMatchObject({ activeTableId: "t-1", activeTableName: "Mesa 1", activeOrderId: null });
    expect(state).toMatchObject({ previousItemCount: 0, previousTotal: 0, previousItems: [] });
    expect(state.ticketItems).toHaveLength(1);
  });

  // The counterpart of `setActiveTable` for an order that changes table: same fields taken over,
  // but the lines survive.
  it("followActiveOrder moves the table and keeps the round being captured", () => {
    const { store } = setup();
    store.getState().setActiveTable("t-1", "Mesa 1", order);
    store.getState().addItem(counted());
    store.getState().followActiveOrder("t-4", "Mesa 4", order);
    const state = store.getState();
    expect(state).toMatchObject({ activeTableId: "t-4", activeTableName: "Mesa 4", activeOrderId: order.id });
    expect(state.ticketItems).toHaveLength(1);
  });

  it("clearTicket forgets table, order and lines but keeps the tables list", () => {
    const { store } = setup();
    const tables = [{ id: "t-1", name: "Mesa 1" }];
    store.getState().setAssignedTables(tables);
    store.getState().setActiveTable("t-1", "Mesa 1", order);
    store.getState().addItem(counted());
    store.getState().clearTicket();
    expect(store.getState()).toMatchObject({
      activeTableId: null,
      activeTableName: null,
      activeOrderId: null,
      previousItemCount: 0,
      previousTotal: 0,
      previousItems: [],
      ticketItems: [],
      assignedTables: tables,
    });
  });

  // The stamp is null until the first action. Clearing a draft that is already empty is enough to
  // set it.
  it("stamps every action with ISO UTC time with milliseconds", () => {
    const { store } = setup();
    expect(store.getState().lastLocalChangeAt).toBeNull();
    store.getState().clearTicket();
    expect(store.getState().lastLocalChangeAt).toBe("2026-03-14T18:30:00.125Z");
  });
});

describe("persistence", () => {
  // The exact key list makes a field added to the stored document fail here, so state meant only
  // for memory cannot slip in unnoticed.
  it("writes exactly the nine fields and version 2 on every change", () => {
    const { store, document } = setup();
    store.getState().addItem(counted());
    const saved = document();
    expect(saved.version).toBe(2);
    expect(Object.keys(saved.state).sort()).toEqual(
      [
        "activeOrderId",
        "activeTableId",
        "activeTableName",
        "assignedTables",
        "lastLocalChangeAt",
        "previousItemCount",
        "previousItems",
        "previousTotal",
        "ticketItems",
      ].sort(),
    );
    expect(saved.state.ticketItems).toHaveLength(1);
  });

  // Compares text, not parsed objects, so key order, escaping and left-out undefined fields must
  // all match. The fields are expected in the order of `initialTicketFields`.
  it("writes the document as JSON.stringify would, after every kind of change to the lines", () => {
    const { store, memory, tick } = setup();
    const expected = () => {
      const state = store.getState();
      const fields = Object.fromEntries(
        (Object.keys(initialTicketFields) as (keyof TicketFields)[]).map((key) => [key, state[key]]),
      );
      return JSON.stringify({ state: fields, version: 2 });
    };
    store.getState().setActiveTable("t-1", 'Mesa "1"', { id: "o-1", itemCount: 1, total: 20, items: [] });
    store.getState().addItem(
      counted({
        notes: "sin cebolla",
        modifiers: [{ id: "m-1", name: "Queso", priceAdd: 5, kind: "modifier" }],
      }),
    );
    store.getState().addItem(weighed());
    // Quotes, a non-ASCII letter, the U+2028 separator and an undefined `notes` are where
    // hand-built JSON text would most easily differ from `JSON.stringify`.
    store.getState().addItem(counted({ name: "Agua ñ \u2028", notes: undefined }));
    expect(memory.getItem(KEY)).toBe(expected());
    // The increment changes the first line; the decrement removes the third, whose quantity is 1.
    // The tick before each step gives a new stamp, so a document left over from the previous step
    // cannot match.
    for (const step of [
      () => store.getState().incrementItem(store.getState().ticketItems[0]?.lineId ?? ""),
      () => store.getState().decrementItem(store.getState().ticketItems[2]?.lineId ?? ""),
      () => store.getState().setAssignedTables([{ id: "t-1", zone: null, extra: undefined }]),
      () => store.getState().clearTicket(),
    ]) {
      tick();
      step();
      expect(memory.getItem(KEY)).toBe(expected());
    }
    // An undefined top-level field must vanish from the text as it does with `JSON.stringify`; the
    // cast is needed because the field's type does not admit undefined.
    expect(
      documentText({ state: { ...initialTicketFields, activeTableName: undefined } as never, version: 2 }),
    ).toBe(JSON.stringify({ state: { ...initialTicketFields, activeTableName: undefined }, version: 2 }));
  });

  // The flag goes from kept to refused, then to told once the waiter has been informed. A further
  // refused write leaves it at told, so the news is not repeated; a write that succeeds brings
  // back kept.
  it("says when its storage refuses the draft, once told stays quiet, and is kept again after a write that goes through", () => {
    const { store, memory } = setup();
    const setItem = memory.setItem;
    let refuse = true;
    memory.setItem = (key, value) => {
      if (refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem(key, value);
    };
    expect(store.getState().draftStorage).toBe("kept");
    store.getState().addItem(counted());
    expect(store.getState().draftStorage).toBe("refused");
    // The draft in memory goes on.
    expect(store.getState().ticketItems).toHaveLength(1);
    store.getState().draftStorageTold();
    store.getState().addItem(counted());
    expect(store.getState().draftStorage).toBe("told");
    refuse = false;
    store.getState().addItem(counted());
    expect(store.getState().draftStorage).toBe("kept");
    // Three lines, though two of the writes were refused: the successful write carries the whole
    // draft, not just the latest change.
    expect(JSON.parse(memory.getItem(KEY) ?? "null").state.ticketItems).toHaveLength(3);
    // Never part of the stored draft.
    expect(JSON.parse(memory.getItem(KEY) ?? "null").state).not.toHaveProperty("draftStorage");
  });

  it("finds the draft, table, open order and tables list as they were after a restart", () => {
    const first = setup();
    first.store.getState().setAssignedTables([{ id: "t-1", status: "open" }]);
    first.store.getState().setActiveTable("t-1", "Mesa 1", { id: "o-1", itemCount: 2, total: 90, items: [] });
    first.store.getState().addItem(counted({ quantity: 2 }));
    first.store.getState().addItem(weighed());
    const before = first.store.getState();

    // A second store over the same storage stands for the restarted app. The stamp is compared
    // too, so loading must not count as a change.
    const again = createTicketStore({ storage: first.storage });
    const after = again.getState();
    for (const key of [
      "activeTableId",
      "activeTableName",
      "activeOrderId",
      "previousItemCount",
      "previousTotal",
      "previousItems",
      "assignedTables",
      "ticketItems",
      "lastLocalChangeAt",
    ] as const) {
      expect(after[key]).toEqual(before[key]);
    }
  });

  // No action is called, yet the stored document already carries version 2: creating the store
  // writes the migrated draft back.
  it("migrates an older document: a list that is not a list empties, the table fields stay", () => {
    const { store, document } = setup({
      version: 1,
      state: { activeTableId: "t-4", activeTableName: "Mesa 4", ticketItems: "broken", assignedTables: null },
    });
    expect(store.getState()).toMatchObject({
      activeTableId: "t-4",
      activeTableName: "Mesa 4",
      ticketItems: [],
      assignedTables: [],
      previousItems: [],
    });
    expect(document().version).toBe(2);
  });

  it("keeps the lines of an older document that are well formed", () => {
    const line = { ...counted(), lineId: "1-aaaaaa", total: 35.5 };
    const { store } = setup({ version: 0, state: { ticketItems: [line] } });
    expect(store.getState().ticketItems).toEqual([line]);
  });

  // The list case matters because an array also passes a plain `typeof` check for objects.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a document without state", { version: 2 }],
    ["a state that is a list", { version: 2, state: [1, 2] }],
  ])("starts empty from %s", (_label, stored) => {
    const { store } = setup(stored);
    expect(store.getState().ticketItems).toEqual([]);
    expect(store.getState().activeTableId).toBeNull();
  });

  // Version 2 needs no migration, so this shows that current documents are checked field by field
  // as well. A line without an id is dropped like a null one, since later actions find lines by
  // their id.
  it("keeps initial values for malformed fields of a current document instead of crashing later", () => {
    const { store } = setup({
      version: 2,
      state: {
        activeTableId: 12,
        previousTotal: "x",
        ticketItems: [null, { name: "no id" }],
        previousItems: {},
      },
    });
    expect(store.getState()).toMatchObject({
      activeTableId: null,
      previousTotal: 0,
      ticketItems: [],
      previousItems: [],
    });
  });

  it("drops saved products that are not records and keeps the others", () => {
    const sopa = { id: "i-1", name: "Sopa", quantity: 2, total: 120 };
    const { store } = setup({ version: 2, state: { activeOrderId: "o-1", previousItems: [null, 7, sopa] } });
    expect(store.getState().previousItems).toEqual([sopa]);
  });

  // The refusal here is a plain `Error`, not a `DOMException`. The increment works on the line
  // whose own write failed, so memory does not depend on what was stored.
  it("keeps working in memory when storage refuses every write", () => {
    const { store, memory } = setup();
    memory.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    store.getState().addItem(counted());
    store.getState().incrementItem(store.getState().ticketItems[0]?.lineId ?? "");
    expect(store.getState().ticketItems[0]?.quantity).toBe(2);
  });
});
