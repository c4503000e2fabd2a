/*
 * Tests the card for failed tickets against a working print journal, with memory for storage, a
 * clock the tests move and a send function that waits to be answered. setup records each ticket at
 * its own past time, makes its first attempt fail and then renders the card. The tests tap
 * buttons, settle the resulting sends through answer, and check the screen and often the journal's
 * own state. Everything depends on the clock and the sent list that setup shares with them.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { clockService } from "../session/services";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { buildKitchenTicket, markReprint } from "./documents";
import { createLocalJournalStorage } from "./journalStorage";
import { createPrinterConfigStore } from "./printerConfigStore";
import { testPrinter as printer } from "./printers.testing";
import { createPrintJournal, type PrintJournal } from "./printJournal";
import type { Printer } from "./routing";
import { printerConfigService, printJournalService } from "./services";
import { PrintDeliveryError, type PrinterAddress } from "./transport";
import { UnprintedTicketsCard } from "./UnprintedTicketsCard";

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed instant keeps ticket ages
 * independent of the machine's date and time zone.
 */
const NOW = Date.UTC(2026, 11, 24, 20, 0);
const MINUTE = 60_000;

const kitchen = printer("p1", "Cocina", "KITCHEN", "10.0.0.1");
const bar = printer("p2", "Barra", "BAR", "10.0.0.2");
/**
 * Shares its station with the bar printer but is inactive, so its absence from the list of other
 * printers can be put down to isActive.
 */
const idle = printer("p3", "Terraza", "BAR", "10.0.0.3", { isActive: false });

/**
 * One send still in progress: it stays pending until a test calls resolve or reject, which lets
 * the tests look at the card in between.
 */
interface Sent {
  address: PrinterAddress;
  document: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Every ticket carries this same text, so a reprint can be compared exactly with
 * markReprint(document). Within this module the name hides the browser's global document.
 */
const document = buildKitchenTicket({ tableNumber: "4", items: [{ name: "Tacos", quantity: 2, price: 50 }] });

/** A journal holding failed tickets (label, printer, minutes ago, error), and the card over it. */
async function setup(
  failed: Array<[string, Printer, number, string | Error]>,
  printers = [kitchen, bar, idle],
) {
  // An object rather than a plain number, so that the journal, the clock service and the test all
  // see a change to t.
  const clock = { t: NOW };
  const sent: Sent[] = [];
  const memory = createMemoryStorage();
  const journal = createPrintJournal({
    storage: createLocalJournalStorage(() => memory),
    clock: { now: () => clock.t },
    send: (address, doc) =>
      new Promise((resolve, reject) => sent.push({ address, document: doc, resolve, reject })),
  });
  await act(() => journal.init());
  for (const [label, target, minutesAgo, error] of failed) {
    // Gives the ticket its age: 12 minutes ago means NOW minus 720,000 ms. A negative number puts
    // it in the future.
    clock.t = NOW - minutesAgo * MINUTE;
    const [job] = await journal.record([
      {
        kind: "kitchen",
        roundId: null,
        tableId: null,
        label,
        printer: target,
        groupName: null,
        station: "KITCHEN",
        document,
      },
    ]);
    // The count before the attempt shows when its send arrives. The wait below gives up after 100
    // turns, so an attempt that never sends cannot hang the test here.
    const before = sent.length;
    // Not awaited yet, because the attempt cannot finish until its send is rejected below. The
    // catch is attached at once so that the expected failure does not surface as an unhandled
    // rejection.
    const attempt = journal.attempt(job?.id ?? "").catch(() => {});
    // The attempt reads the job again before it sends.
    for (let i = 0; i < 100 && sent.length === before; i++) await Promise.resolve();
    // A string becomes a plain Error, while an Error object passes through unchanged, so a
    // PrintDeliveryError keeps its delivery verdict.
    sent.at(-1)?.reject(typeof error === "string" ? new Error(error) : error);
    // The failure must be settled before the next ticket moves the clock.
    await attempt;
  }
  clock.t = NOW;
  // Emptied in place because the send function holds this same array. From here on, sent[0] is the
  // first print the test itself starts.
  sent.length = 0;
  const config = createPrinterConfigStore({ storage: createKeyValueStore(createMemoryStorage) });
  config.getState().setPrinters(printers);
  // setTimeout and clearTimeout are read when this runs, so a test that wants fake timers has to
  // install them before calling setup.
  const services = serviceRegistry()
    .provide(printJournalService, journal)
    .provide(printerConfigService, config)
    .provide(clockService, { now: () => clock.t, setTimeout, clearTimeout });
  render(
    <ServicesProvider services={services}>
      <UnprintedTicketsCard />
    </ServicesProvider>,
  );
  return { journal, sent, clock };
}

/**
 * The cast hides the undefined that find gives when no ticket has the label. With no tickets at
 * all, getAllByTestId throws first.
 */
const jobItem = (label: string) =>
  screen.getAllByTestId("unprinted-job").find((item) => within(item).queryByText(label)) as HTMLElement;

/**
 * Settles the send inside act, so the journal's update and the card's new render are done before
 * the next check. Without an error the print succeeds.
 */
async function answer(sent: Sent | undefined, error?: string) {
  await act(async () => {
    if (error) sent?.reject(new Error(error));
    else sent?.resolve();
  });
}

/**
 * Asks the journal, because a printed or dismissed ticket leaves the card but can still be found
 * here.
 */
function stateOf(journal: PrintJournal, label: string) {
  return journal.store.getState().jobs.find((job) => job.label === label)?.state;
}

describe("unprinted tickets card", () => {
  it("says which tickets will print by themselves", async () => {
    await setup([
      ["Mesa 4", kitchen, 2, new PrintDeliveryError("Impresora sin papel", "not-delivered")],
      ["Lucía", bar, 1, new PrintDeliveryError("La impresora cerró la conexión", "maybe-delivered")],
    ]);
    const hint = "Se imprimirá sola en cuanto la impresora pueda imprimir.";
    expect(within(jobItem("Mesa 4")).getByText(hint)).toBeInTheDocument();
    expect(within(jobItem("Lucía")).queryByText(hint)).not.toBeInTheDocument();
  });

  it("says when a ticket will no longer print by itself, as soon as it grows too old", async () => {
    // Replaces just these two timers and must come before setup, which passes them to the clock
    // service.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { clock } = await setup([
        ["Mesa 4", kitchen, 19, new PrintDeliveryError("Conexión rechazada", "not-delivered")],
        ["Mesa 7", kitchen, -5, new PrintDeliveryError("Conexión rechazada", "not-delivered")],
      ]);
      const hint = "Se imprimirá sola en cuanto la impresora pueda imprimir.";
      const tooOld = "Tiene más de 20 min: ya no se imprimirá sola. Imprímela solo si aún hace falta.";
      expect(within(jobItem("Mesa 4")).getByText(hint)).toBeInTheDocument();
      // Sent "after" the tablet's time now: the clock was put back.
      expect(
        within(jobItem("Mesa 7")).getByText("La hora de la tablet cambió: ya no se imprimirá sola."),
      ).toBeInTheDocument();
      // 19 minutes plus 61 seconds is 20:01, just past the limit of 20 minutes. The clock moves
      // before the timers run, so a timer that fires reads the later time.
      clock.t += 61_000;
      await act(() => vi.advanceTimersByTimeAsync(61_000));
      expect(within(jobItem("Mesa 4")).getByText(tooOld)).toBeInTheDocument();
      expect(within(jobItem("Mesa 4")).queryByText(hint)).not.toBeInTheDocument();
      expect(within(jobItem("Mesa 4")).getByRole("button", { name: "Reimprimir" })).toBeEnabled();
    } finally {
      // Runs even when a check fails, so fake timers do not leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it("draws nothing while every ticket printed", async () => {
    await setup([]);
    expect(screen.queryByTestId("unprinted-tickets")).not.toBeInTheDocument();
  });

  it("lists each failed ticket with its label, printer, age and last error", async () => {
    await setup([
      ["Mesa 4", kitchen, 12, "Conexión rechazada"],
      ["Lucía", bar, 1, "Timeout (6s) — impresora no responde"],
    ]);
    expect(screen.getByRole("heading", { name: "Comandas sin imprimir (2)" })).toBeInTheDocument();
    expect(
      screen.getAllByTestId("unprinted-job").map((item) =>
        within(item)
          .getAllByRole("paragraph")
          .map((p) => p.textContent),
      ),
    ).toEqual([
      ["Mesa 4", "Cocina · hace 12 min", "Conexión rechazada"],
      ["Lucía", "Barra · hace 1 min", "Timeout (6s) — impresora no responde"],
    ]);
  });

  it("reprints on the same printer once per tap, with the copy line, and drops the ticket once printed", async () => {
    const user = userEvent.setup();
    const { journal, sent } = await setup([["Mesa 4", kitchen, 3, "Conexión rechazada"]]);
    await user.click(within(jobItem("Mesa 4")).getByRole("button", { name: "Reimprimir" }));
    const busy = await within(jobItem("Mesa 4")).findByRole("button", { name: "Imprimiendo…" });
    expect(busy).toBeDisabled();
    // The first send is still unanswered, so this second tap lands on a disabled button and the
    // count must stay at one.
    await user.click(busy);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.address).toEqual({ ip: "10.0.0.1", port: 9100 });
    expect(sent[0]?.document).toBe(markReprint(document));
    await answer(sent[0]);
    expect(screen.getByRole("status")).toHaveTextContent("Reimpresa en Cocina.");
    expect(screen.queryByTestId("unprinted-job")).not.toBeInTheDocument();
    expect(stateOf(journal, "Mesa 4")).toBe("printed");
  });

  it("keeps a ticket whose reprint fails, with the new error", async () => {
    const user = userEvent.setup();
    const { sent } = await setup([["Mesa 4", kitchen, 3, "Conexión rechazada"]]);
    await user.click(screen.getByRole("button", { name: "Reimprimir" }));
    await answer(sent[0], "Sin papel");
    expect(screen.getByRole("status")).toHaveTextContent("No se pudo imprimir en Cocina: Sin papel");
    expect(within(jobItem("Mesa 4")).getByText("Sin papel")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reimprimir" })).toBeEnabled();
  });

  it("prints on another active network printer chosen from the list", async () => {
    const user = userEvent.setup();
    const { journal, sent } = await setup([["Mesa 4", kitchen, 3, "Conexión rechazada"]]);
    await user.click(screen.getByRole("button", { name: "Imprimir en…" }));
    const dialog = screen.getByRole("dialog", { name: "Imprimir Mesa 4 en…" });
    // Neither the ticket's own printer nor an inactive one.
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Barra"]);
    await user.click(within(dialog).getByRole("button", { name: "Barra" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The send has already started while its answer is pending, so the address and the copy mark
    // can be checked before answer lets it succeed.
    expect(sent.map((s) => [s.address.ip, s.document])).toEqual([["10.0.0.2", markReprint(document)]]);
    await answer(sent[0]);
    expect(screen.getByRole("status")).toHaveTextContent("Reimpresa en Barra.");
    expect(stateOf(journal, "Mesa 4")).toBe("printed");
  });

  it("offers no other printer when the configuration has none", async () => {
    // Cocina is the ticket's own printer and Terraza is inactive, which leaves no choice to offer.
    await setup([["Mesa 4", kitchen, 3, "Conexión rechazada"]], [kitchen, idle]);
    expect(screen.getByRole("button", { name: "Imprimir en…" })).toBeDisabled();
  });

  it("dismisses only after the waiter confirms", async () => {
    const user = userEvent.setup();
    const { journal, sent } = await setup([
      ["Mesa 4", kitchen, 3, "Conexión rechazada"],
      ["Mesa 9", kitchen, 2, "Conexión rechazada"],
    ]);
    await user.click(within(jobItem("Mesa 4")).getByRole("button", { name: "Descartar" }));
    const question = screen.getByRole("dialog", { name: "¿Descartar la comanda de Mesa 4?" });
    await user.click(within(question).getByRole("button", { name: "Cancelar" }));
    // Cancelling must leave the ticket failed, which keeps it on the card for the second try.
    expect(stateOf(journal, "Mesa 4")).toBe("failed");

    await user.click(within(jobItem("Mesa 4")).getByRole("button", { name: "Descartar" }));
    // Looked up inside the dialog because the ticket's own button has the same name.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Descartar" }));
    await waitFor(() => expect(stateOf(journal, "Mesa 4")).toBe("dismissed"));
    expect(screen.getByRole("heading", { name: "Comandas sin imprimir (1)" })).toBeInTheDocument();
    expect(screen.getAllByTestId("unprinted-job")).toHaveLength(1);
    // Dismissing must not send anything to a printer.
    expect(sent).toHaveLength(0);
  });
});
