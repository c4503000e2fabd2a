// Moving, joining and handing over a table's account from the open account, with two tablets on
// one location, against a demo restaurant of its own (the changes would move the seeded accounts
// the other browser tests read). A second tablet that loaded the account before the change either
// follows it at its next reload or is refused with the text when it acts on what it saw.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { type Stack, startStack } from "../tools/demo/stack";
import { expect, test } from "./fixtures";
import { AccountPage } from "./pages/AccountPage";
import { PinPage } from "./pages/PinPage";
import { TablesPage } from "./pages/TablesPage";
import {
  backOffice,
  DEMO_PIN,
  demoEmployee,
  leaveRegistered,
  type SignedInSession,
  signInOverHttp,
} from "./session";
import { jobsFromNow, readAcross } from "./virtualPrinters";

const JORGE = demoEmployee("emp-milpa-jorge");

interface TableRecord {
  id: string;
  name: string;
  status: string;
  /**
   * Null on a table without an open account, so the checks read it with optional chaining.
   */
  activeOrder: { id: string; revision: number; total: number; employee: { name: string } | null } | null;
}

interface OrderRecord {
  id: string;
  status: string;
  revision: number;
  total: number;
  tableId: string | null;
  /**
   * On an account that was joined into another, the id of the one that was kept.
   */
  joinedIntoOrderId: string | null;
  items: unknown[];
}

/**
 * Reads the whole list anew at each call, so calls before and after a change can be compared. An
 * unknown name fails here with its own message instead of as an undefined table later.
 */
async function table(session: SignedInSession, name: string): Promise<TableRecord> {
  const found = (await backOffice<TableRecord[]>(session, "/api/tables")).find((t) => t.name === name);
  if (!found) throw new Error(`The demo location has no ${name}`);
  return found;
}

/** Opens an account of two flans ($130) on a free table, as another tablet would. */
async function openAccount(session: SignedInSession, name: string): Promise<OrderRecord> {
  // Returns the order as created; its id, revision and total are what the tests later compare the
  // changed accounts with.
  return backOffice<OrderRecord>(session, "/api/orders/tpv", {
    orderType: "DINE_IN",
    tableId: (await table(session, name)).id,
    numberOfGuests: 2,
    items: [{ menuItemId: "milpa-prod-flan", quantity: 2 }],
  });
}

const order = (session: SignedInSession, id: string) => backOffice<OrderRecord>(session, `/api/orders/${id}`);

interface Tablet {
  context: BrowserContext;
  page: Page;
  session: SignedInSession;
  tables: TablesPage;
  account: AccountPage;
  /** The statuses of the tablet's capability requests, in order. */
  capabilityAnswers: number[];
}

/**
 * A tablet of the first location, signed in through its PIN screen: the sign-in is when the tablet
 * asks the back office what it offers. `session` is the test's own, for its requests.
 */
async function tablet(browser: Browser, stack: Stack, options: { pin?: string; clock?: boolean } = {}) {
  if (!stack.backOffice) throw new Error("The demo stack has no back office");
  const context = await browser.newContext({ locale: "es-MX", viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const capabilityAnswers: number[] = [];
  // Attached before the first navigation, so the request made during the sign-in is recorded too.
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/api/capabilities") capabilityAnswers.push(response.status());
  });
  // This tablet's clock is the test's: its 15 s reload is run through, not waited for.
  if (options.clock) await page.clock.install();
  // With a pin in the options, this session and the PIN screen below use the same one, so the
  // test's requests and the tablet act as the same employee.
  const session = await signInOverHttp(stack.backOffice.url, options.pin ? { pin: options.pin } : {});
  await leaveRegistered(page, stack, stack.waiter.url, session.workspace.id);
  const pin = new PinPage(page);
  await pin.open(stack.waiter.url);
  await pin.signIn(options.pin ?? DEMO_PIN);
  const tables = new TablesPage(page);
  // The sign-in is over only when the floor shows; a navigation before that could cut it short.
  await expect(tables.heading).toBeVisible();
  const made: Tablet = { context, page, session, tables, account: new AccountPage(page), capabilityAnswers };
  return made;
}

/**
 * Returns once the first round is drawn. From then on the tablet holds a loaded account, so a
 * change made elsewhere is one it has not seen yet.
 */
async function openAccountScreen(device: Tablet, stack: Stack, tableName: string) {
  await device.tables.goto(stack.waiter.url);
  await device.tables.open(tableName);
  await expect(device.account.heading(tableName)).toBeVisible();
  await expect(device.account.rounds().first()).toBeVisible();
}

test.describe("table changes with two tablets", () => {
  let stack: Stack;
  // The tests share this stack and nothing resets it between them, so each keeps to its own
  // tables: Mesa 2 and 4; Mesa 3, Mesa 1 and Terraza 2; Mesa 11 and 12; Mesa 21. A new test needs
  // tables not in this list.
  test.beforeAll(async () => {
    stack = await startStack({
      ephemeral: true,
      testHooks: true,
      printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
    });
  });
  test.afterAll(async () => {
    // `stack` is still undefined when the start itself failed.
    await stack?.close();
  });

  test("tablet A moves Mesa 2 to a free table: the kitchen hears it once, tablet B follows at its next reload", async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await tablet(browser, stack);
    // Only B gets a clock of the test's: A shows the result of its own tap, while B learns of the
    // move from its timed reload.
    const b = await tablet(browser, stack, { clock: true });
    try {
      await openAccountScreen(a, stack, "Mesa 2");
      await openAccountScreen(b, stack, "Mesa 2");
      // The baseline is set just before the move. `kitchen` reads the printer again at each call
      // and returns only the jobs after it.
      const kitchen = await jobsFromNow(stack, "KITCHEN");

      await a.account.change(AccountPage.texts.move, "Mesa 4");
      await expect(a.account.heading("Mesa 4")).toBeVisible();
      await expect(a.account.message).toContainText(AccountPage.texts.moved("Mesa 4"));
      // The seeded account's total, which the move must carry over unchanged.
      await expect(a.account.figure("Total")).toHaveText("$643");

      await expect.poll(async () => (await kitchen()).length).toBe(1);
      const [notice] = await kitchen();
      expect(readAcross(notice)).toContain("CAMBIO DE MESA");
      expect(readAcross(notice)).toContain("Mesa 2 -> Mesa 4");
      const moved = await table(a.session, "Mesa 4");
      expect(moved.activeOrder?.total).toBe(643);
      expect((await table(a.session, "Mesa 2")).status).toBe("AVAILABLE");

      await expect(b.account.heading("Mesa 2")).toBeVisible();
      // Fires the timers due within these 15 s, the reload among them, so B changes its heading
      // without a tap.
      await b.page.clock.runFor(15_000);
      await expect(b.account.heading("Mesa 4")).toBeVisible();
      await expect(b.account.figure("Total")).toHaveText("$643");
      // One move, one notice: nothing more reached the kitchen meanwhile.
      expect(await kitchen()).toHaveLength(1);
    } finally {
      // `tablet` makes its contexts from the browser directly, so the test has to close them
      // itself, also when a check has failed.
      await a.context.close();
      await b.context.close();
    }
  });

  test("tablet B's join on the revision it loaded before A's move is refused, and nothing changes", async ({
    browser,
  }) => {
    const a = await tablet(browser, stack);
    const b = await tablet(browser, stack);
    try {
      // Both accounts are opened over HTTP before any screen loads, so A and B start from the same
      // revision of Mesa 3.
      const mine = await openAccount(a.session, "Mesa 3");
      const other = await openAccount(a.session, "Terraza 2");
      await openAccountScreen(a, stack, "Mesa 3");
      await openAccountScreen(b, stack, "Mesa 3");

      await a.account.change(AccountPage.texts.move, "Mesa 1");
      await expect(a.account.heading("Mesa 1")).toBeVisible();
      // The move may change the revision, so the reference for the refused join is read after it
      // and not taken from `mine`.
      const afterMove = await order(a.session, mine.id);

      // B still acts on the account as loaded on Mesa 3. Any step that lets B reload before this
      // one would give it the new revision, and there would be nothing to refuse.
      await b.account.change(AccountPage.texts.join, "Terraza 2");
      await expect(b.account.message).toContainText(AccountPage.texts.conflict);
      // `toMatchObject` compares only the fields named. The account that was to be joined must
      // still be open at its first revision.
      expect(await order(a.session, other.id)).toMatchObject({ status: "OPEN", revision: other.revision });
      expect(await order(a.session, mine.id)).toMatchObject({
        revision: afterMove.revision,
        total: mine.total,
      });
      // The refusal reloads B's account, which is on Mesa 1 now.
      await expect(b.account.heading("Mesa 1")).toBeVisible();
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test("a join of two open tables gives one account with the sum, the other table free", async ({
    browser,
  }) => {
    const a = await tablet(browser, stack);
    try {
      // The join is made from this account's screen, so this one is kept and the Mesa 12 account
      // is taken into it.
      const kept = await openAccount(a.session, "Mesa 11");
      const joined = await openAccount(a.session, "Mesa 12");
      const kitchen = await jobsFromNow(stack, "KITCHEN");
      await openAccountScreen(a, stack, "Mesa 11");

      await a.account.change(AccountPage.texts.join, "Mesa 12");
      await expect(a.account.message).toContainText(AccountPage.texts.joined("Mesa 12"));
      // Two flans on each table: 130 + 130, so the screen must read $260.
      await expect(a.account.figure("Total")).toHaveText(`$${kept.total + joined.total}`);
      // Each account came from one request, and its round stays separate after the join: one from
      // each table.
      await expect(a.account.rounds()).toHaveCount(2);

      // The joined order is not deleted. It stays readable under its id, without items and
      // pointing to the account that was kept.
      expect(await order(a.session, joined.id)).toMatchObject({
        status: "JOINED",
        joinedIntoOrderId: kept.id,
        items: [],
      });
      await expect.poll(async () => (await table(a.session, "Mesa 12")).status).toBe("AVAILABLE");
      // While nothing has printed, the first job is undefined and `readAcross` turns it into an
      // empty text, so the poll simply tries again. The arrow runs from the joined table to the
      // kept one.
      await expect.poll(async () => readAcross((await kitchen())[0])).toContain("Mesa 12 -> Mesa 11");
      expect(readAcross((await kitchen())[0])).toContain("UNION DE MESAS");

      await a.account.backButton.click();
      await expect(a.tables.badge("Mesa 12", TablesPage.texts.freeBadge)).toBeVisible();
    } finally {
      await a.context.close();
    }
  });

  test("a hand-over moves the table to the other waiter's tables", async ({ browser }) => {
    const a = await tablet(browser, stack);
    const jorge = await tablet(browser, stack, { pin: JORGE.pin });
    try {
      await openAccount(a.session, "Mesa 21");
      await openAccountScreen(a, stack, "Mesa 21");

      await a.account.change(AccountPage.texts.handover, JORGE.name);
      await expect(a.account.message).toContainText(AccountPage.texts.handedOver(JORGE.name));
      // Read from the back office as well, so the check does not rest on the message the tablet
      // shows.
      expect((await table(a.session, "Mesa 21")).activeOrder?.employee?.name).toBe(JORGE.name);

      await a.account.backButton.click();
      await expect(a.tables.card("Mesa 21")).toContainText(TablesPage.texts.servedBy(JORGE.name));
      // Loaded after the hand-over, so this floor already includes the table without waiting for a
      // reload.
      await jorge.tables.goto(stack.waiter.url);
      await expect(jorge.tables.card("Mesa 21")).toBeVisible();
      // The first waiter's card names who serves the table now; on the new waiter's own tablet the
      // card must not carry this label.
      await expect(jorge.tables.card("Mesa 21")).not.toContainText("Atiende");
    } finally {
      await a.context.close();
      await jorge.context.close();
    }
  });
});

test.describe("a back office without extensions", () => {
  let stack: Stack;
  test.beforeAll(async () => {
    // A second stack, because extensions are switched off when it starts. Its Mesa 2 still has the
    // seeded account, whatever the tests above did to theirs.
    stack = await startStack({
      ephemeral: true,
      extensions: false,
      printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
    });
  });
  test.afterAll(async () => {
    await stack?.close();
  });

  test("draws none of the three buttons on the open account", async ({ browser }) => {
    const a = await tablet(browser, stack);
    try {
      // Asked at the sign-in: the buttons below are absent because nothing is offered, not unread.
      await expect.poll(() => a.capabilityAnswers[0]).toBe(404);
      await openAccountScreen(a, stack, "Mesa 2");
      // `every` is also true for an empty list; the poll above has made sure that there is at
      // least one answer.
      expect(a.capabilityAnswers.every((status) => status === 404)).toBe(true);
      // Shows that the account's actions are drawn. Without it, the zero counts below would also
      // pass on a screen that had not finished drawing.
      await expect(a.account.printBillButton).toBeVisible();
      for (const name of [AccountPage.texts.move, AccountPage.texts.join, AccountPage.texts.handover]) {
        await expect(a.account.changeButton(name)).toHaveCount(0);
      }
    } finally {
      await a.context.close();
    }
  });
});
