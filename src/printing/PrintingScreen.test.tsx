/*
 * Drives the printing screen through clicks and selections against real stores kept in memory,
 * with the outer edges scripted: the back office's answer, the sending of a test page, and in one
 * case the printer's socket. `setup` builds the stores, provides them as services, renders the
 * screen and hands the stores back, so a test can read what a click saved. What the user sees is
 * read from the one message line and from each printer's card, found by the printer's name.
 * Operations that must be caught midway are held open by deferred promises, which are settled
 * inside `act` so that the screen has redrawn before the next check.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../lib/deferred.testing";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { type ApiClient, ApiFailure } from "../session/apiClient";
import { apiClientService, editionService } from "../session/services";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { createPrintDispatcher, type PrintDispatcher } from "./dispatcher";
import { PrintingScreen } from "./PrintingScreen";
import { createPrinterBackups } from "./printerBackups";
import { createPrinterCodePageStore } from "./printerCodePages";
import { createPrinterConfigStore, type PrinterConfig, PrinterConfigError } from "./printerConfigStore";
import type { Printer, PrinterAddress } from "./printers";
import { testPrinter } from "./printers.testing";
import { createTestJournal } from "./printJournal.testing";
import {
  printDispatcherService,
  printerBackupsService,
  printerCodePageService,
  printerConfigService,
  printerTransportService,
  suggestedTipService,
} from "./services";
import { createFakeSocket, STATUS_OK, STATUS_PAPER_OUT } from "./socket/fakeSocket.testing";
import { createSuggestedTipStore } from "./suggestedTips";
import { createPrinterTransport, type PrinterTransport } from "./transport";

const network = (overrides: Partial<Printer>): Printer =>
  testPrinter("p", "Impresora", "KITCHEN", "192.168.1.50", overrides);

const kitchen = network({ id: "k", name: "Cocina" });
/**
 * The port is text here while the kitchen's is a number, so both forms pass through the screen;
 * the test print below expects `"9102"` to arrive unchanged.
 */
const bar = network({ id: "b", name: "Barra", type: "BAR", ip: "192.168.1.51", port: "9102" });

interface SetupOptions {
  /**
   * Put into the store before the screen is drawn. Left out, the store stays as if no
   * configuration had ever arrived.
   */
  printers?: Printer[];
  /**
   * Undefined leaves the store's own starting value, which the auto-print test expects to be on.
   */
  autoPrint?: boolean;
  /** What the back office answers to the configuration's request. */
  fetchConfig?: () => Promise<PrinterConfig>;
  /**
   * Replaces the whole dispatcher by an object with this one method, so a test that passes it can
   * print nothing but test pages.
   */
  printTest?: (address: PrinterAddress, station: string) => Promise<void>;
  express?: boolean;
  /**
   * Serves the printers' states on the screen. The dispatcher built in `setup` makes a transport
   * of its own, so what it sends does not pass through this one.
   */
  transport?: PrinterTransport;
}

/** A back office that answers the configuration with `fetchConfig`'s outcome, as the client would. */
function configClient(fetchConfig: () => Promise<PrinterConfig>): ApiClient {
  // A success is wrapped as the client's answer with status 200. Failures are turned into the
  // client's own error type, because the store under test reads its message from there and not
  // from the error the test threw.
  const get = () =>
    fetchConfig().then(
      (data) => ({ data, status: 200 }),
      (error: unknown) => {
        // An error with a text, such as "Token de empleado vencido", becomes a 401 whose body
        // carries that text. One with an empty message, or of another type, becomes a network
        // failure without a response, which leads the screen to its general text.
        const text = error instanceof PrinterConfigError ? error.message : "";
        throw text
          ? new ApiFailure(text, { response: { status: 401, data: { error: text } } })
          : new ApiFailure("Network Error");
      },
    );
  // Only `get` exists behind the cast; a request of another kind would throw here.
  return { get } as unknown as ApiClient;
}

function setup(options: SetupOptions = {}) {
  const { printers, autoPrint } = options;
  // One memory behind the configuration, the backups and the suggested tip, as on a tablet. A
  // second store created over the returned `storage` therefore reads what the first one kept.
  const memory = createMemoryStorage();
  const storage = createKeyValueStore(() => memory);
  const backups = createPrinterBackups(storage);
  const store = createPrinterConfigStore({
    storage,
    // A fixed local time, 10 May 2024 at 13:45:30 (months count from 0). Tests look for `45:30`
    // only, so they hold whether the hour is written in 12 or 24 hours.
    now: () => new Date(2024, 4, 10, 13, 45, 30).getTime(),
  });
  // Filling the store this way counts as an update too: the line above the list then reads
  // "actualizada" without a click on refresh.
  if (printers) store.getState().setPrinters(printers);
  if (autoPrint !== undefined) store.getState().setAutoPrint(autoPrint);
  const express = options.express ?? false;
  // Without a scripted test page, the real dispatcher and transport (with no socket to print through).
  const dispatcher: PrintDispatcher = options.printTest
    ? ({ printTestPage: options.printTest } as unknown as PrintDispatcher)
    : createPrintDispatcher({
        journal: createTestJournal().journal,
        send: createPrinterTransport().sendToPrinter,
      });
  // The code pages get a memory of their own, so they are not found through the returned
  // `storage`; tests read them from the `codePages` store.
  const codePages = createPrinterCodePageStore(createKeyValueStore(() => createMemoryStorage()));
  const suggestedTip = createSuggestedTipStore(storage);
  const services = serviceRegistry()
    .provide(printerConfigService, store)
    .provide(printerCodePageService, codePages)
    .provide(
      apiClientService,
      configClient(options.fetchConfig ?? (async () => ({ printers: [], kitchenConfig: null }))),
    )
    .provide(printDispatcherService, dispatcher)
    .provide(printerBackupsService, backups)
    .provide(printerTransportService, options.transport ?? createPrinterTransport())
    .provide(suggestedTipService, suggestedTip)
    .provide(editionService, { express, home: express ? "/menu" : "/mesas" });
  const user = userEvent.setup();
  render(
    <ServicesProvider services={services}>
      <PrintingScreen />
    </ServicesProvider>,
  );
  return { store, codePages, user, backups, suggestedTip, storage };
}

/**
 * The status region has to be there at all times, or the query throws; the paragraph inside it
 * exists only while there is a message. Null therefore means an empty line, not a missing region.
 */
const messageLine = () => screen.getByRole("status").querySelector("p");
/**
 * A printer's name also appears as an option in the other cards' backup selects. Restricting the
 * match to a paragraph leaves the card's own title, from which the search climbs to the list item.
 */
const card = (name: string) => screen.getByText(name, { selector: "p" }).closest("li") as HTMLElement;
/**
 * Found by role alone because its text changes between "Probar" and "Enviando...". This works as
 * long as a card holds exactly one button.
 */
const testButton = (name: string) => within(card(name)).getByRole("button");

afterEach(() => {
  // The header test changes the path, and the history is shared by the tests of this file.
  window.history.replaceState(null, "", "/");
});

describe("refresh", () => {
  it.each<[string, () => Promise<PrinterConfig>, string, "success" | "error"]>([
    [
      "one printer",
      async () => ({ printers: [kitchen], kitchenConfig: null }),
      "Configuracion del TPV actualizada: 1 impresora.",
      "success",
    ],
    [
      "no printers",
      async () => ({ printers: [], kitchenConfig: null }),
      "Configuracion del TPV actualizada: 0 impresoras.",
      "success",
    ],
    [
      "a failure with the back office's message",
      () => Promise.reject(new PrinterConfigError("Token de empleado vencido")),
      "Token de empleado vencido",
      "error",
    ],
    [
      "a failure without a message",
      () => Promise.reject(new PrinterConfigError("")),
      "No se pudo actualizar la configuracion del TPV.",
      "error",
    ],
  ])("after %s shows its text", async (_case, fetchConfig, text, tone) => {
    const { user } = setup({ fetchConfig });
    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(messageLine()).toHaveTextContent(text);
    expect(messageLine()).toHaveAttribute("data-tone", tone);
  });

  it("replaces the list with what arrived, and an empty answer shows the empty-list text", async () => {
    const answers = [
      { printers: [kitchen, bar], kitchenConfig: { header: "COCINA" } },
      { printers: [], kitchenConfig: null },
    ];
    // Each refresh takes the next answer off the list, so the first click gets two printers and
    // the second an empty configuration.
    const { user, store } = setup({ fetchConfig: async () => answers.shift() as PrinterConfig });
    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(within(screen.getByRole("list", { name: "Impresoras" })).getAllByRole("listitem")).toHaveLength(2);
    expect(screen.getByTestId("printer-sync")).toHaveTextContent(/^2 impresoras · actualizada .*45:30/);
    expect(store.getState().kitchenConfig).toEqual({ header: "COCINA" });

    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(screen.getByText("No hay impresoras configuradas")).toBeInTheDocument();
    expect(
      screen.getByText("Agregalas en TPV / Administracion / Impresion. Pireva las recibira automaticamente."),
    ).toBeInTheDocument();
    expect(store.getState().kitchenConfig).toBeNull();
  });

  it("keeps the store as it was when the fetch fails", async () => {
    const { user, store } = setup({
      printers: [kitchen],
      fetchConfig: () => Promise.reject(new PrinterConfigError("")),
    });
    const before = store.getState();
    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    // Compared by identity: even an equal copy of the list written back after the failure would
    // fail here.
    expect(store.getState().printers).toBe(before.printers);
    expect(store.getState().lastSync).toBe(before.lastSync);
    expect(card("Cocina")).toBeInTheDocument();
  });

  it("is disabled with a turning sign while it runs, and enabled again after a failure", async () => {
    // Left unsettled, this keeps the refresh running for as long as the test needs to look at the
    // button.
    const pending = deferred<PrinterConfig>();
    const { user } = setup({ fetchConfig: () => pending.promise });
    const button = screen.getByRole("button", { name: "Actualizar" });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(button.querySelector("[data-turning='true']")).not.toBeNull();
    await act(async () => pending.reject(new PrinterConfigError("Sin red")));
    expect(button).toBeEnabled();
    expect(button.querySelector("[data-turning='true']")).toBeNull();
  });

  it("tells that the configuration comes with the sign-in until it first arrives", () => {
    setup();
    expect(screen.getByTestId("printer-sync")).toHaveTextContent(
      "Se actualiza automaticamente al iniciar sesion",
    );
    expect(screen.getByText("No hay impresoras configuradas")).toBeInTheDocument();
  });

  it("counts one printer in the singular", () => {
    setup({ printers: [bar] });
    expect(screen.getByTestId("printer-sync")).toHaveTextContent(/^1 impresora · actualizada /);
  });
});

describe("printer list", () => {
  // Each printer after the first departs from the usual in its own way: no address, an address of
  // zeros, one of blanks, another connection, and an inactive one whose port is 0.
  const printers: Printer[] = [
    kitchen,
    network({ id: "1", name: "Sin IP", ip: undefined, port: undefined }),
    network({ id: "2", name: "Ceros", ip: "0.0.0.0" }),
    network({ id: "3", name: "Blancos", ip: "   ", type: "cashier" }),
    network({ id: "4", name: "USB", connectionType: "USB", type: undefined as unknown as string }),
    network({ id: "5", name: "Apagada", isActive: false, type: "BAR", port: 0 }),
  ];

  it.each<[string, string, boolean]>([
    ["Cocina", "KITCHEN · 192.168.1.50:9100 · NETWORK", false],
    ["Sin IP", "KITCHEN · sin IP · NETWORK", true],
    ["Ceros", "KITCHEN · 0.0.0.0:9100 · NETWORK", true],
    ["Blancos", "CASHIER ·    :9100 · NETWORK", false],
    ["USB", "KITCHEN · 192.168.1.50:9100 · USB", true],
    ["Apagada", "BAR · 192.168.1.50 · NETWORK · inactiva", false],
  ])("%s reads %j, test disabled: %s", (name, line, disabled) => {
    setup({ printers });
    // The default normalizer trims and collapses spaces, which would turn the three blanks of
    // "Blancos" into one and miss the expected line. Returning the text untouched compares it as
    // drawn.
    expect(within(card(name)).getByText(line, { normalizer: (text) => text })).toBeInTheDocument();
    expect(testButton(name)).toHaveTextContent("Probar");
    if (disabled) expect(testButton(name)).toBeDisabled();
    else expect(testButton(name)).toBeEnabled();
  });

  it("keeps the store's order", () => {
    setup({ printers });
    const names = within(screen.getByRole("list", { name: "Impresoras" }))
      .getAllByRole("listitem")
      .map((item) => item.querySelector("p")?.textContent);
    expect(names).toEqual(["Cocina", "Sin IP", "Ceros", "Blancos", "USB", "Apagada"]);
  });
});

describe("each printer's state", () => {
  it("shows nothing before a look, then what each look and each document found", async () => {
    // The bar's printer closes the connection instead of answering, which the screen shows as "Sin
    // estado". The kitchen's answers that all is well while `ask` is 0, 1 or 2 and reports no
    // paper from 3 on, so a look comes out fine and the ticket sent after it does not.
    const fake = createFakeSocket({
      status: ({ key, ask }) =>
        key.startsWith("192.168.1.51")
          ? "close"
          : { pieces: [{ bytes: (ask ?? 0) < 3 ? STATUS_OK : STATUS_PAPER_OUT }] },
    });
    // The real transport over the scripted socket. The screen and the test must share this one
    // instance, since the screen learns the states from it.
    const transport = createPrinterTransport({
      load: async () => ({ TcpSocket: fake.facility }),
      timing: { deliveredPauseMs: 0 },
    });
    setup({ printers: [kitchen, bar], transport });
    expect(screen.queryAllByTestId("printer-state")).toEqual([]);

    await act(async () => {
      await Promise.all([transport.checkPrinter(kitchen), transport.checkPrinter(bar)]);
    });
    expect(within(card("Cocina")).getByTestId("printer-state")).toHaveTextContent("Lista");
    expect(within(card("Cocina")).getByTestId("printer-state")).toHaveAttribute("data-tone", "ready");
    expect(within(card("Barra")).getByTestId("printer-state")).toHaveTextContent("Sin estado");

    // Paper ran out under a ticket: the screen hears it from the document, not from a look.
    await act(async () => {
      // Sent straight through the shared transport, without a button of the screen, so the new
      // state can only have come from the transport's own report.
      await transport.sendToPrinter(kitchen, "x");
    });
    expect(within(card("Cocina")).getByTestId("printer-state")).toHaveTextContent("Sin papel");
    expect(within(card("Cocina")).getByTestId("printer-state")).toHaveAttribute("data-tone", "problem");
  });
});

describe("test print", () => {
  // The address goes out as configured, text port included, except that a missing port becomes
  // null. The station is the printer's type in capitals, so `cashier` is sent as `CASHIER`.
  it.each<[string, Printer, PrinterAddress, string]>([
    ["a kitchen printer", kitchen, { ip: "192.168.1.50", port: 9100 }, "KITCHEN"],
    ["a bar printer, port as text", bar, { ip: "192.168.1.51", port: "9102" }, "BAR"],
    [
      "a lower-case cashier without port",
      network({ name: "Caja", type: "cashier", port: undefined }),
      { ip: "192.168.1.50", port: null },
      "CASHIER",
    ],
    [
      "an inactive printer",
      network({ name: "Apagada", isActive: false }),
      { ip: "192.168.1.50", port: 9100 },
      "KITCHEN",
    ],
  ])(
    "sends the test page of %s to its own address, in its own setting",
    async (_case, printer, address, station) => {
      // The mock names a third parameter, beyond the two in `SetupOptions`, because the screen
      // also passes the printer's id and the check below compares it.
      const printTest = vi.fn(async (_address: PrinterAddress, _station: string, _id?: unknown) => {});
      const { user } = setup({ printers: [printer], printTest });
      await user.click(testButton(printer.name));
      expect(printTest).toHaveBeenCalledWith(address, station, printer.id);
      expect(messageLine()).toHaveTextContent(`Prueba enviada a ${printer.name}.`);
      expect(messageLine()).toHaveAttribute("data-tone", "success");
    },
  );

  it.each<[string, unknown, string]>([
    [
      "the transport's message",
      new Error("Timeout (6s) — impresora no responde"),
      "Cocina: Timeout (6s) — impresora no responde",
    ],
    ["no message", new Error(""), "Cocina: Fallo al imprimir."],
  ])("reports a failure with %s after the printer's name", async (_case, error, text) => {
    // Rejecting in place of the dispatcher isolates the wording: the printer's name comes first,
    // then the error's message, or a general text when that message is empty.
    const { user } = setup({ printers: [kitchen], printTest: () => Promise.reject(error) });
    await user.click(testButton("Cocina"));
    expect(messageLine()).toHaveTextContent(text);
    expect(messageLine()).toHaveAttribute("data-tone", "error");
    expect(testButton("Cocina")).toBeEnabled();
  });

  it("lets an address of blanks fail in the transport with its own message", async () => {
    // No scripted test page here, so the click runs through the real dispatcher and transport, and
    // the message shown is the one the transport gives.
    const { user } = setup({ printers: [network({ name: "Blancos", ip: "  " })] });
    await user.click(testButton("Blancos"));
    expect(messageLine()).toHaveTextContent("Blancos: IP de impresora no configurada");
  });

  it("moves the marker to the latest test, and the end of either test clears it", async () => {
    // Open sends by address, so the test can end them one by one in the order it chooses.
    const sends = new Map<string, ReturnType<typeof deferred<void>>>();
    const printTest = (address: PrinterAddress) => {
      const send = deferred();
      sends.set(String(address.ip), send);
      return send.promise;
    };
    const { user } = setup({ printers: [kitchen, bar], printTest });

    await user.click(testButton("Cocina"));
    expect(testButton("Cocina")).toHaveTextContent("Enviando...");
    expect(testButton("Cocina")).toBeDisabled();

    await user.click(testButton("Barra"));
    // The screen marks one printer at a time. Starting Barra's test frees Cocina's button although
    // Cocina's page is still on its way.
    expect(testButton("Cocina")).toHaveTextContent("Probar");
    expect(testButton("Cocina")).toBeEnabled();
    expect(testButton("Barra")).toHaveTextContent("Enviando...");

    // Cocina's send ends first and clears the marker that stood on Barra, whose own send is still
    // open.
    await act(async () => sends.get("192.168.1.50")?.resolve());
    expect(testButton("Barra")).toHaveTextContent("Probar");
    expect(messageLine()).toHaveTextContent("Prueba enviada a Cocina.");

    // Barra has had no marker since Cocina's end, yet its failure still reaches the message line.
    await act(async () => sends.get("192.168.1.51")?.reject(new Error("Conexion rechazada")));
    expect(messageLine()).toHaveTextContent("Barra: Conexion rechazada");
  });

  it("shows what the last operation to end wrote, a success after a failure included", async () => {
    const fetch = deferred<PrinterConfig>();
    const { user } = setup({
      printers: [kitchen],
      fetchConfig: () => fetch.promise,
      printTest: () => Promise.reject(new Error("Sin papel")),
    });
    // This refresh stays open while the test page fails, so the two operations end in the opposite
    // order to their start.
    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    await user.click(testButton("Cocina"));
    expect(messageLine()).toHaveTextContent("Cocina: Sin papel");
    await act(async () => fetch.resolve({ printers: [kitchen, bar], kitchenConfig: null }));
    expect(messageLine()).toHaveTextContent("Configuracion del TPV actualizada: 2 impresoras.");
    expect(messageLine()).toHaveAttribute("data-tone", "success");
  });

  it("clears the line when another operation starts", async () => {
    const send = deferred();
    const { user } = setup({
      printers: [kitchen],
      fetchConfig: () => Promise.reject(new PrinterConfigError("")),
      // The send never ends, so it writes no message of its own: the empty line below can only
      // come from the start of the operation.
      printTest: () => send.promise,
    });
    await user.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(messageLine()).not.toBeNull();
    await user.click(testButton("Cocina"));
    expect(messageLine()).toBeNull();
  });
});

describe("auto-print card", () => {
  it("switches this tablet's preference in the waiter edition", async () => {
    const { user, store } = setup({ express: false });
    expect(screen.getByText("Auto-imprimir desde esta tablet")).toBeInTheDocument();
    const toggle = screen.getByRole("switch", { name: "Activar auto-impresion" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    await user.click(toggle);
    expect(store.getState().autoPrint).toBe(false);
    expect(toggle).toHaveAttribute("aria-checked", "false");
    await user.click(toggle);
    expect(store.getState().autoPrint).toBe(true);
  });

  // Both stored values are tried, to show that the express edition reads neither: the card stays
  // the same with the preference off.
  it.each([true, false])(
    "reads 'Siempre activa' without a switch in the express edition (autoPrint %s)",
    (autoPrint) => {
      setup({ express: true, autoPrint });
      expect(screen.getByText("Impresión automática")).toBeInTheDocument();
      expect(
        screen.getByText("Cada pedido se manda a cocina al guardarlo. El ruteo y el formato vienen del TPV."),
      ).toBeInTheDocument();
      expect(screen.getByText("Siempre activa")).toBeInTheDocument();
      expect(screen.queryByRole("switch")).not.toBeInTheDocument();
      expect(screen.queryByText("Auto-imprimir desde esta tablet")).not.toBeInTheDocument();
    },
  );
});

describe("header", () => {
  it("goes back to the profile in place of this screen", async () => {
    window.history.replaceState(null, "", "/perfil");
    window.history.pushState(null, "", "/impresion");
    // Taken after both entries are in place. Going back by a push would make the history one entry
    // longer, so an equal length shows that the profile took this screen's place.
    const depth = window.history.length;
    const { user } = setup();
    expect(screen.getByRole("heading", { level: 1, name: "Impresion" })).toBeInTheDocument();
    expect(screen.getByText("Configuracion TPV")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(window.location.pathname).toBe("/perfil");
    expect(window.history.length).toBe(depth);
  });
});

describe("character setting", () => {
  it("shows ASCII for every printer at first and keeps each printer's own choice", async () => {
    const { codePages, user } = setup({ printers: [kitchen, bar] });
    const choice = (name: string) =>
      within(card(name)).getByRole("combobox", { name: `Caracteres de ${name}` });
    expect(within(card("Cocina")).getByText("Caracteres:")).toBeInTheDocument();
    expect(choice("Cocina")).toHaveDisplayValue("Solo ASCII (seguro)");
    expect(choice("Barra")).toHaveDisplayValue("Solo ASCII (seguro)");

    await user.selectOptions(choice("Barra"), "PC850 Multilingüe");
    // Only printers with a code page have an entry. ASCII is kept as no entry at all, so choosing
    // it again leaves the object empty, not `{ b: null }`.
    expect(codePages.getState().codePages).toEqual({ b: "pc850" });
    expect(choice("Barra")).toHaveDisplayValue("PC850 Multilingüe");
    expect(choice("Cocina")).toHaveDisplayValue("Solo ASCII (seguro)");

    await user.selectOptions(choice("Barra"), "Solo ASCII (seguro)");
    expect(codePages.getState().codePages).toEqual({});
  });
});

describe("backup printer", () => {
  // Has an address of its own, so being inactive is what keeps it out of the kitchen's choices.
  const cashierOff = network({ id: "c", name: "Caja", type: "CASHIER", ip: "192.168.1.53", isActive: false });
  // Active and with its own id, but at the kitchen's address and port: it would fail together with
  // the printer it is meant to stand in for.
  const sameBox = network({ id: "k2", name: "Cocina fria", ip: "192.168.1.50" });

  it("offers the other printers that print at another address, and keeps the choice", async () => {
    const { user, backups } = setup({ printers: [kitchen, bar, cashierOff, sameBox] });
    const choice = screen.getByRole("combobox", { name: "Respaldo de Cocina" });
    expect(
      within(choice)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Sin respaldo", "Barra"]);
    expect(choice).toHaveValue("");
    await user.selectOptions(choice, "Barra");
    expect(choice).toHaveValue("b");
    expect(backups.store.getState().backups).toEqual({ k: "b" });
    await user.selectOptions(choice, "Sin respaldo");
    expect(backups.store.getState().backups).toEqual({});
  });

  it("reads a backup that stopped printing as none", () => {
    const { backups } = setup({ printers: [kitchen, { ...bar, isActive: false }] });
    // The list passed here still has Barra active, unlike the one on the screen. The choice thus
    // names a printer that the screen's configuration no longer prints on, and the select has to
    // fall back to none.
    backups.setBackup(kitchen, bar, [kitchen, bar]);
    expect(screen.getByRole("combobox", { name: "Respaldo de Cocina" })).toHaveValue("");
  });
});

describe("suggested tip", () => {
  it("starts without a tip, keeps the choice on the tablet, and reads it back", async () => {
    const { user, suggestedTip, storage } = setup();
    const choice = screen.getByRole("combobox", { name: "Propina sugerida" });
    expect(choice).toHaveDisplayValue("Sin propina sugerida");
    expect(
      within(choice)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Sin propina sugerida", "10 %", "10 % y 15 %", "15 % y 20 %"]);
    await user.selectOptions(choice, "10 % y 15 %");
    expect(suggestedTip.getState().choice).toBe("10-15");
    // A second store over the same storage starts with the choice, which shows that it was written
    // there and not just held in the first store.
    expect(createSuggestedTipStore(storage).getState().choice).toBe("10-15");
  });

  it("is not offered on the express counter, which prints no table bills", () => {
    setup({ express: true });
    expect(screen.queryByRole("combobox", { name: "Propina sugerida" })).not.toBeInTheDocument();
  });
});
