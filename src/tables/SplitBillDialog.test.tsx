/*
 * Drives the rendered account screen through splitting a bill: opening the dialog, dividing
 * equally or by guest, printing the parts, and splitting when the back office is out of reach, the
 * account is gone or it has changed. Tests script the back office's answers per path, and answers
 * are used up in order of request. Printed documents collect in a journal and stay pending until
 * the test resolves or rejects them. So a test waits for the expected number of sent documents,
 * reads them, settles them inside act, and then reads the message. Expected amounts come from the
 * one order below.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import { PrintDeliveryError } from "../printing/transport";
import { AccountScreen } from "./AccountScreen";
import { type Answer, floorStores, json, memoryRouter, unreachable } from "./screenHarness.testing";

/**
 * The ids in these paths tie the pieces together: m2 is the table that setup makes active, and o2
 * is both the id in the open list's answer and that of the order below.
 */
const OPEN = "/api/orders/table/m2/open";
const ORDER = "/api/orders/o2";

/**
 * The lines add up to the subtotal: 106.50 + 30 + 0 = 136.50, less 10 of discount gives 126.50.
 * One taco costs 35.50. The flan has both units cancelled and costs nothing, so it tests that such
 * a line stays out of the split.
 */
const order = {
  id: "o2",
  orderNumber: 1042,
  revision: 4,
  rounds: [{ id: "r1", roundNumber: 1 }],
  items: [
    { id: "i1", name: "Taco al pastor", quantity: 3, subtotal: 106.5, roundId: "r1" },
    { id: "i2", name: "Agua de horchata", quantity: 1, subtotal: 30, roundId: "r1" },
    { id: "i3", name: "Flan", quantity: 2, cancelledQuantity: 2, subtotal: 0, roundId: "r1" },
  ],
  subtotal: 136.5,
  discount: 10,
  total: 126.5,
};

/**
 * The printer's name comes back in the success messages, and its address is compared with that of
 * the sent documents.
 */
const cashier = testPrinter("c", "Caja", "CASHIER", "10.0.0.9");

/**
 * Session, active table and printers are set before the render, so the screen finds them in place
 * on its first draw.
 */
function setup(script: Record<string, Answer[]>) {
  // The script is spread last, so a test can replace the default open list with its own sequence
  // of answers.
  const stores = floorStores({ [OPEN]: [json([{ id: "o2" }])], ...script });
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  stores.ticket.getState().setActiveTable("m2", "Mesa 2");
  stores.printerConfig.getState().setPrinters([cashier]);
  const router = memoryRouter("/cuenta", stores.services);
  const view = render(<AccountScreen />, { wrapper: router.wrapper });
  return { ...stores, ...view, router, user: userEvent.setup() };
}

/**
 * A function, so each use queries the present page: the dialog is not in it until the split opens.
 */
const dialog = () => screen.getByRole("dialog", { name: "Dividir cuenta" });
const inDialog = () => within(dialog());
/**
 * The test id sits on a wrapper that is drawn whether or not there is a message; text and
 * data-tone are read from its first child.
 */
const message = () => screen.getByTestId("split-message").firstElementChild as HTMLElement;
/**
 * Matches the button's three wordings: "Imprimir cuentas", "Imprimir 2 cuentas" and "Imprimiendo
 * cuentas...". The end anchor keeps out "Imprimir cuenta 2", which reprints a single part.
 */
const printButton = () => inDialog().getByRole("button", { name: /^Imprimir( \d+)? cuentas?$|Imprimiendo/ });

/**
 * Waits for the order number before tapping, so the account is loaded, and afterwards for the
 * total line, which is drawn once the split is ready. Tests whose split ends in an error can't use
 * it.
 */
async function openSplit(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByText("1042");
  await user.click(screen.getByRole("button", { name: "Dividir cuenta" }));
  await inDialog().findByText("Total de la cuenta");
}

describe("splitting in equal parts", () => {
  it("shows each part to the cent and prints one bill per part, in order, each its own job", async () => {
    const { user, journal, calls } = setup({ [ORDER]: [json(order)] });
    await openSplit(user);
    // The account is asked again when the split opens.
    expect(calls.filter((path) => path === ORDER)).toHaveLength(2);
    // The split starts at two parts, so one tap makes three.
    await user.click(inDialog().getByRole("button", { name: "Una parte más" }));
    const parts = within(inDialog().getByRole("list", { name: "Partes" })).getAllByRole("listitem");
    // 12650 cents in three are 4216 each with 2 left over, and the first two parts take one cent
    // more: 42.17 + 42.17 + 42.16 = 126.50.
    expect(parts.map((part) => part.textContent)).toEqual([
      "Cuenta 1$42.17",
      "Cuenta 2$42.17",
      "Cuenta 3$42.16",
    ]);

    await user.click(printButton());
    expect(printButton()).toHaveTextContent("Imprimiendo cuentas...");
    // None of the documents has been settled yet, so this also shows that a part is sent without
    // waiting for the one before it.
    await waitFor(() => expect(journal.sent).toHaveLength(3));
    expect(journal.sent.map((sent) => sent.address.ip)).toEqual(["10.0.0.9", "10.0.0.9", "10.0.0.9"]);
    // The index doubles as the part number, which checks that the parts were sent in order.
    journal.sent.forEach((sent, index) => {
      expect(sent.document).toContain(`CUENTA ${index + 1} DE 3\n`);
      expect(sent.document).toContain("1/3 de la cuenta de $126.50");
      expect(sent.document).toContain("Mesa 2\n");
    });
    expect(journal.sent[2]?.document).toMatch(/TOTAL: +\$42\.16/);
    expect(journal.journal.store.getState().jobs.map((job) => job.label)).toEqual([
      "Mesa 2 · Cuenta 1 de 3",
      "Mesa 2 · Cuenta 2 de 3",
      "Mesa 2 · Cuenta 3 de 3",
    ]);
    // Settling inside act lets the resulting state updates reach the page before the message is
    // read.
    await act(async () => {
      for (const sent of journal.sent) sent.resolve();
    });
    expect(message()).toHaveTextContent("3 cuentas impresas en Caja.");
    expect(message()).toHaveAttribute("data-tone", "success");
  });

  it("prints the parts a printer took, keeps the one it never got, and prints that one again alone", async () => {
    const { user, journal } = setup({ [ORDER]: [json(order)] });
    await openSplit(user);
    await user.click(inDialog().getByRole("button", { name: "Una parte más" }));
    await user.click(printButton());
    await waitFor(() => expect(journal.sent).toHaveLength(3));
    await act(async () => {
      journal.sent[0]?.resolve();
      // The "not-delivered" outcome leaves the part waiting to print by itself, while its
      // neighbours succeed. The error's text reappears in brackets in the message.
      journal.sent[1]?.reject(new PrintDeliveryError("Impresora sin papel", "not-delivered"));
      journal.sent[2]?.resolve();
    });
    await waitFor(() =>
      expect(message()).toHaveTextContent(
        "2 de 3 cuentas impresas. No se imprimió: cuenta 2 (Impresora sin papel). Se imprimirá sola en cuanto la impresora responda.",
      ),
    );
    const printed = within(inDialog().getByRole("list", { name: "Cuentas impresas" })).getAllByRole(
      "listitem",
    );
    // Rows stay in part order, whatever the outcome of each. Only the waiting one offers a print
    // button here, so the next tap has a single target.
    expect(printed.map((part) => part.dataset.status)).toEqual(["printed", "waits", "printed"]);

    await user.click(inDialog().getByRole("button", { name: "Imprimir cuenta 2" }));
    await waitFor(() => expect(journal.sent).toHaveLength(4));
    expect(journal.sent[3]?.document).toContain("CUENTA 2 DE 3\n");
    // The part that waited gives way to the new one: it never prints later beside it.
    expect(journal.journal.store.getState().jobs.map((job) => [job.label.slice(-13), job.state])).toEqual([
      ["Cuenta 1 de 3", "printed"],
      ["Cuenta 2 de 3", "dismissed"],
      ["Cuenta 3 de 3", "printed"],
      ["Cuenta 2 de 3", "pending"],
    ]);
    await act(async () => journal.sent[3]?.resolve());
    expect(message()).toHaveTextContent("Cuenta 2 impresa en Caja.");
    // Still three rows: the reprint updates the row of part 2 instead of adding a fourth.
    expect(
      within(inDialog().getByRole("list", { name: "Cuentas impresas" }))
        .getAllByRole("listitem")
        .map((part) => part.dataset.status),
    ).toEqual(["printed", "printed", "printed"]);
  });
});

describe("splitting by consumption", () => {
  it("refuses to print while a line has no guest, saying which, and prints each guest's own lines", async () => {
    const { user, journal } = setup({ [ORDER]: [json(order)] });
    await openSplit(user);
    await user.click(inDialog().getByRole("button", { name: "Por consumo" }));
    // The cancelled line is not there to be paid.
    expect(inDialog().queryByText(/Flan/)).not.toBeInTheDocument();
    expect(inDialog().getByText("Falta asignar: Taco al pastor, Agua de horchata.")).toBeInTheDocument();
    // With unassigned lines nothing can be printed, so the button is disabled and its label
    // carries no number.
    expect(printButton()).toBeDisabled();
    expect(printButton()).toHaveTextContent("Imprimir cuentas");

    // Two tacos for Persona 1, one for Persona 2; the water shared by both.
    await user.click(inDialog().getByRole("button", { name: "Por unidades" }));
    // The button's name contains the selected guest, so moreTacos(2) finds nothing until Persona 2
    // has been selected.
    const moreTacos = (guest: number) =>
      inDialog().getByRole("button", { name: `Una unidad más de Taco al pastor para Persona ${guest}` });
    await user.click(moreTacos(1));
    await user.click(moreTacos(1));
    await user.click(inDialog().getByRole("button", { name: /^Persona 2/ }));
    await user.click(moreTacos(2));
    // A fourth tap with three tacos: 2 + 1 are already given out, so it changes nothing and
    // Persona 2 keeps one.
    await user.click(moreTacos(2));
    expect(inDialog().getByText("Persona 1: 2 · Persona 2: 1")).toBeInTheDocument();
    // Persona 2 is still selected and takes the water first. Tapping it again as Persona 1 adds a
    // second guest to the line rather than moving it.
    await user.click(inDialog().getByRole("button", { name: /Agua de horchata/ }));
    await user.click(inDialog().getByRole("button", { name: /^Persona 1/ }));
    await user.click(inDialog().getByRole("button", { name: /Agua de horchata/ }));
    expect(inDialog().getByText("Compartida: Persona 1, Persona 2")).toBeInTheDocument();
    // Guest subtotals are before the discount: 2 × 35.50 + 15 = 86 and 35.50 + 15 = 50.50,
    // together 136.50.
    expect(inDialog().getByRole("button", { name: /^Persona 1/ })).toHaveTextContent("$86.00");
    expect(inDialog().getByRole("button", { name: /^Persona 2/ })).toHaveTextContent("$50.50");

    await user.click(inDialog().getByRole("button", { name: "Imprimir 2 cuentas" }));
    await waitFor(() => expect(journal.sent).toHaveLength(2));
    const [first, second] = journal.sent.map((sent) => sent.document);
    expect(first).toMatch(/2x Taco al pastor +\$71\.00\n/);
    expect(first).toMatch(/1x Agua de horchata +\$15\.00\n {2}Compartido entre 2\n/);
    // $10 of discount in proportion: 86/136.50 and 50.50/136.50 of it.
    expect(first).toMatch(/Descuento: +-\$6\.30\n/);
    // 10 × 86 / 136.50 rounds to 6.30, leaving 79.70. The other guest bears the remaining 3.70 and
    // pays 46.80, so both bills add up to 126.50.
    expect(first).toMatch(/TOTAL: +\$79\.70/);
    expect(second).toMatch(/1x Taco al pastor +\$35\.50\n/);
    expect(second).toMatch(/TOTAL: +\$46\.80/);
  });

  it("keeps a half-done split while the account is open on this tablet, and the lines that changed go back", async () => {
    // Four tacos at 35.50 make 142, and with the water 172, less 10 is 162. The water line is
    // unchanged, which lets the test tell kept assignments from dropped ones.
    const changed = {
      ...order,
      revision: 5,
      items: [{ ...order.items[0], quantity: 4, subtotal: 142 }, order.items[1]],
      subtotal: 172,
      total: 162,
    };
    // The first answer serves the screen's load and the second the opening of the split; the
    // changed order arrives after the screen is mounted again.
    const { user, unmount, services } = setup({ [ORDER]: [json(order), json(order), json(changed)] });
    await openSplit(user);
    await user.click(inDialog().getByRole("button", { name: "Por consumo" }));
    await user.click(inDialog().getByRole("button", { name: "Agregar persona" }));
    await user.click(inDialog().getByRole("button", { name: /Agua de horchata/ }));
    await user.click(inDialog().getByRole("button", { name: /Taco al pastor/ }));
    // Adding a guest also selects it, so both taps went to Persona 3 and each line shows that
    // name.
    expect(inDialog().getAllByText("Persona 3")).toHaveLength(2);
    // The component goes away but the services stay, and the second render gets the same ones: the
    // half-done split has to live there.
    unmount();

    // Back on the account after the tables screen: the same order, a taco more meanwhile.
    render(<AccountScreen />, { wrapper: memoryRouter("/cuenta", services).wrapper });
    await openSplit(user);
    expect(inDialog().getByRole("button", { name: "Por consumo" })).toHaveAttribute("aria-pressed", "true");
    expect(inDialog().getByRole("button", { name: /^Persona 3/ })).toBeInTheDocument();
    // Only the taco is named: its quantity changed, so it lost its guest, while the water still
    // belongs to Persona 3.
    expect(inDialog().getByText("Falta asignar: Taco al pastor.")).toBeInTheDocument();
  });
});

describe("a split that the back office cannot confirm", () => {
  it("without the back office splits the account last loaded, says when it was loaded, and marks every part", async () => {
    // The open list answers once for the screen and then fails when the split asks again, leaving
    // the account already loaded to split.
    const { user, journal } = setup({ [OPEN]: [json([{ id: "o2" }]), unreachable], [ORDER]: [json(order)] });
    await openSplit(user);
    expect(
      inDialog().getByText(/^Sin conexión con el TPV: se divide la cuenta de las \d\d:\d\d/),
    ).toBeInTheDocument();
    await user.click(printButton());
    await waitFor(() => expect(journal.sent).toHaveLength(2));
    for (const sent of journal.sent) {
      // Line breaks become spaces first, so the notice matches wherever the paper's width wraps
      // it. The time is matched by shape because the clock is not fixed here.
      expect(sent.document.replaceAll("\n", " ")).toMatch(/SIN CONEXION: CUENTA DE LAS \d\d:\d\d /);
      expect(sent.document).toContain("1/2 de la cuenta de $126.50");
    }
  });

  it("says that nothing can be split when the table has no account any more", async () => {
    const { user } = setup({ [OPEN]: [json([{ id: "o2" }]), json([])], [ORDER]: [json(order)] });
    // Opens the split by hand, because openSplit would wait for a total that is never drawn here.
    await screen.findByText("1042");
    await user.click(screen.getByRole("button", { name: "Dividir cuenta" }));
    expect(await inDialog().findByRole("alert")).toHaveTextContent("La mesa ya no tiene cuenta abierta.");
  });

  it("prints what it shows when another tablet changed the account meanwhile, and says so", async () => {
    const later = { ...order, revision: 5, total: 156.5, subtotal: 166.5 };
    // Three answers in turn: the screen's load, the opening of the split, and the check made on
    // printing, which is the one that finds revision 5.
    const { user, journal } = setup({ [ORDER]: [json(order), json(order), json(later)] });
    await openSplit(user);
    await user.click(printButton());
    await waitFor(() => expect(journal.sent).toHaveLength(2));
    // The part is a share of the 126.50 on the screen, not of the 156.50 that came with the later
    // answer.
    expect(journal.sent[0]?.document).toContain("1/2 de la cuenta de $126.50");
    await act(async () => {
      for (const sent of journal.sent) sent.resolve();
    });
    expect(message()).toHaveTextContent(
      "2 cuentas impresas en Caja. La cuenta cambió en el TPV: se imprimió lo que muestra esta pantalla.",
    );
  });
});

describe("the suggested tip", () => {
  // Without the bold switches around the total, to read the lines as the paper shows them.
  const plain = (document = "") => document.replaceAll("\x1bE\x01", "").replaceAll("\x1bE\x00", "");

  it("adds its lines under the total of the bill and of every part, and changes no total", async () => {
    const { user, journal, suggestedTip } = setup({ [ORDER]: [json(order)] });
    suggestedTip.getState().setChoice("10-15");
    await screen.findByText("1042");
    await user.click(screen.getByRole("button", { name: "Imprimir cuenta" }));
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    // 10 % of 126.50 is 12.65, and 15 % is 18.975, printed as 18.98. The pattern allows nothing
    // between the total, the two tips and the dashed rule.
    expect(plain(journal.sent[0]?.document)).toMatch(
      /TOTAL: +\$126\.50\nPropina sugerida 10 %: +\$12\.65\nPropina sugerida 15 %: +\$18\.98\n-{30}/,
    );
    await act(async () => journal.sent[0]?.resolve());

    await openSplit(user);
    await user.click(printButton());
    await waitFor(() => expect(journal.sent).toHaveLength(3));
    // Index 0 is the whole bill printed before, so the parts start at 1. Half of 126.50 is 63.25,
    // and the tips are worked out on that: 6.325 gives 6.33 and 9.4875 gives 9.49.
    expect(plain(journal.sent[1]?.document)).toMatch(
      /TOTAL: +\$63\.25\nPropina sugerida 10 %: +\$6\.33\nPropina sugerida 15 %: +\$9\.49\n/,
    );
  });
});
