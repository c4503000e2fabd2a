/*
 * Drives the mounted account screen through cancelling a line of a saved order, from the button on
 * the line to the ticket sent to the kitchen. setup scripts the answers of each route, taken in
 * order, and fills the stores before rendering; fillAndConfirm then works the dialog, and
 * voidRequests reads back what went over the wire. Tickets land in a test journal, where a test
 * can count them and decide when they finish. Every test first waits for the order number 1042,
 * since the lines and their buttons exist only once the order has loaded.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { testPrinter } from "../printing/printers.testing";
import { capabilityNames } from "../session/capabilities";
import { AccountScreen } from "./AccountScreen";
import { type Answer, floorStores, json, memoryRouter, silent } from "./screenHarness.testing";

/**
 * The screen asks for the table's open orders first and then loads the order by the id it got, so
 * both routes need an answer before anything is drawn.
 */
const OPEN = "/api/orders/table/m2/open";
const ORDER = "/api/orders/o2";
/**
 * Names line i1, the tacos, so voidRequests sees attempts on that line only.
 */
const VOID = "/api/orders/o2/items/i1/void";

/**
 * Two units at 35 make 70, so cancelling one leaves a unit on the line. The printer group g-hot is
 * what links the line to the kitchen printer below.
 */
const tacos = {
  id: "i1",
  name: "Taco al pastor",
  quantity: 2,
  price: 35,
  subtotal: 70,
  roundId: "r1",
  modifiers: [{ name: "Con piña" }],
  menuItem: { printerGroups: [{ printerGroup: { id: "g-hot", name: "Caliente" } }] },
};
/**
 * The lines add up to 70 + 30 = 100, over 3 units. Revision 3 is the number the cancellation must
 * send back.
 */
const order = {
  id: "o2",
  orderNumber: 1042,
  revision: 3,
  rounds: [{ id: "r1", roundNumber: 1 }],
  items: [tacos, { id: "i2", name: "Agua de horchata", quantity: 1, price: 30, subtotal: 30, roundId: "r1" }],
  subtotal: 100,
  discount: 0,
  total: 100,
};
/**
 * The line keeps its quantity of 2 and records the cancelled unit beside it, so the screen has to
 * work out 2 - 1 = 1 itself. The money arrives already reduced: 35 + 30 = 65.
 */
const afterVoid = {
  ...order,
  revision: 4,
  items: [
    {
      ...tacos,
      subtotal: 35,
      cancelledQuantity: 1,
      cancellations: [
        { id: "c1", quantity: 1, reason: "capture-error", note: "", authorizedByName: "Carlos Ruiz" },
      ],
    },
    order.items[1],
  ],
  subtotal: 65,
  total: 65,
};

const kitchen = testPrinter("k", "Cocina", "KITCHEN", "10.0.0.1", {
  printerGroupIds: ["g-hot"],
  printerGroupRefs: [{ id: "g-hot", name: "Caliente" }],
});
/**
 * Serves a group the tacos do not belong to; a ticket sent to every printer would show up as a
 * second entry in the journal.
 */
const bar = testPrinter("b", "Barra", "BAR", "10.0.0.2", { printerGroupIds: ["g-drinks"] });

/**
 * Everything is put in the stores before render, so the first load already finds the signed-in
 * waiter, the active table and the offered capabilities.
 */
function setup(script: Record<string, Answer[]>, offered = true) {
  // The script is spread last: a test that passes its own list for ORDER replaces the default
  // single answer instead of adding to it.
  const stores = floorStores({ [OPEN]: [json([{ id: "o2" }])], [ORDER]: [json(order)], ...script });
  stores.session.getState().signedIn({ name: "Ana López", role: "Mesera" }, "employee-token");
  // The id m2 has to match the one in OPEN, otherwise the scripted answer is never asked for.
  stores.ticket.getState().setActiveTable("m2", "Mesa 2");
  stores.printerConfig.getState().setPrinters([kitchen, bar]);
  if (offered) stores.capabilities.store.getState().received([capabilityNames.voidItems]);
  const router = memoryRouter("/cuenta", stores.services);
  render(<AccountScreen />, { wrapper: router.wrapper });
  // Tests on fake timers ignore this user and create one that knows how to advance the fake clock.
  return { ...stores, user: userEvent.setup() };
}

/**
 * Uses queryByRole so that the same helper can assert absence; it gives null when the line has no
 * button.
 */
const cancelButton = (name = "Taco al pastor") => screen.queryByRole("button", { name: `Cancelar ${name}` });
/**
 * The dialog shares its name with its own confirm button, so the role tells them apart, and the
 * button is always looked up inside the panel.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Cancelar partida" });

/** The requests to the cancellation route, with their key and body. */
function voidRequests(fetch: ReturnType<typeof floorStores>["fetch"]) {
  // Calls keep their order, so the first entry is the first attempt and the second is the retry.
  return fetch.mock.calls
    .filter(([input]) => String(input) === VOID)
    .map(([, init]) => {
      // Headers accepts any of the shapes fetch allows and ignores case, so the lookup does not
      // depend on how the client wrote them.
      const headers = new Headers((init as RequestInit).headers);
      return { key: headers.get("Idempotency-Key"), body: JSON.parse(String((init as RequestInit).body)) };
    });
}

/**
 * Needs the account on screen. It leaves the quantity at its preset of 1 and returns right after
 * the click, so each test waits for its own outcome. The returned panel is bound to the dialog
 * element found here and is of use only while that element stays mounted.
 */
async function fillAndConfirm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(cancelButton() as HTMLElement);
  const panel = within(dialog() as HTMLElement);
  await user.click(panel.getByRole("radio", { name: "Error de captura" }));
  await user.click(panel.getByRole("button", { name: "Cancelar partida" }));
  return panel;
}

describe("cancelling a saved line", () => {
  it("draws no button where the back office does not offer it", async () => {
    setup({}, false);
    await screen.findByText("1042");
    // The anchored pattern covers the button of any line, not only the tacos.
    expect(screen.queryByRole("button", { name: /^Cancelar / })).not.toBeInTheDocument();
  });

  it("asks for the authorising PIN when the back office does, then strikes the unit and tells the kitchen only", async () => {
    // A 403 with this code keeps the dialog open and brings up the PIN field; the second answer in
    // the script is for the retry that carries the PIN.
    const refusal = json(
      {
        error: "Se necesita el PIN de un gerente o capitán de meseros para cancelar.",
        code: "authorization-required",
      },
      403,
    );
    const { user, fetch, journal } = setup({ [VOID]: [refusal, json(afterVoid)] });
    await screen.findByText("1042");
    expect(cancelButton("Agua de horchata")).toBeInTheDocument();
    const panel = await fillAndConfirm(user);

    expect(await panel.findByRole("alert")).toHaveTextContent("Se necesita el PIN de un gerente");
    await user.type(panel.getByLabelText("PIN de autorización"), "90817263");
    await user.click(panel.getByRole("button", { name: "Cancelar partida" }));

    await waitFor(() => expect(dialog()).not.toBeInTheDocument());
    const [first, second] = voidRequests(fetch);
    // toEqual on the parsed body also proves that the first attempt carried no authorizerPin.
    expect(first?.body).toEqual({ quantity: 1, reason: "capture-error", revision: 3 });
    expect(second?.body).toEqual({
      quantity: 1,
      reason: "capture-error",
      revision: 3,
      authorizerPin: "90817263",
    });
    expect(first?.key).toBeTruthy();

    const round = screen.getByRole("region", { name: "Ronda 1" });
    expect(round).toHaveTextContent("1x Taco al pastor");
    expect(within(round).getByText("Cancelada · Error de captura")).toBeInTheDocument();
    expect(round.querySelector("s")).toHaveTextContent("1x Taco al pastor");
    expect(screen.getByText("Total", { selector: "dt" }).nextElementSibling).toHaveTextContent("$65");
    // One taco left plus one horchata gives 2; before the cancellation it was 3.
    expect(screen.getByText("Unidades", { selector: "dt" }).nextElementSibling).toHaveTextContent("2");

    // Exactly one ticket, and the address checked below is the kitchen's, which together show that
    // the bar was told nothing.
    await waitFor(() => expect(journal.sent).toHaveLength(1));
    const [ticket] = journal.sent;
    expect(ticket?.address.ip).toBe("10.0.0.1");
    expect(ticket?.document).toContain("CANCELACION");
    expect(ticket?.document).toContain("-1x Taco al");
    expect(ticket?.document).toContain("Motivo: Error de captura");
    expect(ticket?.document).toContain("Autorizó: Carlos Ruiz");
    // roundId is null because the ticket announces a cancellation and is not the printing of a
    // round.
    expect(journal.journal.store.getState().jobs).toMatchObject([
      { kind: "kitchen", tableId: "m2", label: "Mesa 2", printerName: "Cocina", roundId: null },
    ]);
    // The print job stays in flight until the test resolves it, so the message that the kitchen
    // was told is checked only after that.
    await act(async () => ticket?.resolve());
    expect(screen.getByTestId("account-message")).toHaveTextContent("Partida cancelada. Se avisó a cocina.");
  });

  it("says why offline instead of opening the dialog", async () => {
    const { user, connectivity } = setup({});
    await screen.findByText("1042");
    // Goes offline only after the order has loaded, since the button being tapped needs a loaded
    // line.
    act(() => connectivity.setState({ isOnline: false }));
    await user.click(cancelButton() as HTMLElement);
    expect(dialog()).not.toBeInTheDocument();
    expect(screen.getByTestId("account-message")).toHaveTextContent(
      "Sin conexión: la cancelación necesita al TPV.",
    );
  });

  it("keeps the dialog open after a time-out, prints nothing, and retries under the same key", async () => {
    // shouldAdvanceTime lets the fake clock creep along with the real one; without it the polling
    // in findBy and waitFor could wait forever.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { fetch, journal } = setup({ [VOID]: [silent, json(afterVoid)] });
      // user-event pauses between actions with timers of its own, which would hang on a fake clock
      // unless it is told how to advance it.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await screen.findByText("1042");
      const panel = await fillAndConfirm(user);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(await panel.findByRole("alert")).toHaveTextContent("El TPV no respondió");
      // After a time-out nobody knows whether the unit was cancelled, so the kitchen must not be
      // told yet.
      expect(journal.sent).toHaveLength(0);
      await user.click(panel.getByRole("button", { name: "Cancelar partida" }));
      await waitFor(() => expect(dialog()).not.toBeInTheDocument());
      const [first, second] = voidRequests(fetch);
      // The repeated key lets the back office recognise both attempts as one cancellation, should
      // the first have arrived after all.
      expect(second?.key).toBe(first?.key);
      await waitFor(() => expect(journal.sent).toHaveLength(1));
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock running for
      // the next test.
      vi.useRealTimers();
    }
  });

  it("loads the account again when the waiter leaves without knowing whether it went", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The second answer for ORDER already holds the cancellation, standing for a request that
      // went through although its answer was lost.
      const { fetch } = setup({ [VOID]: [silent], [ORDER]: [json(order), json(afterVoid)] });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await screen.findByText("1042");
      const panel = await fillAndConfirm(user);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      await panel.findByRole("alert");
      await user.click(panel.getByRole("button", { name: "Volver" }));
      expect(await screen.findByText("Cancelada · Error de captura")).toBeInTheDocument();
      // One initial load and one reload on leaving, no more.
      expect(fetch.mock.calls.filter(([input]) => String(input) === ORDER)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("sends one request for a double tap", async () => {
    const { user, fetch } = setup({ [VOID]: [json(afterVoid)] });
    await screen.findByText("1042");
    await user.click(cancelButton() as HTMLElement);
    const panel = within(dialog() as HTMLElement);
    await user.click(panel.getByRole("radio", { name: "Tardó demasiado" }));
    const confirm = panel.getByRole("button", { name: "Cancelar partida" });
    // Both clicks come before the test waits for anything, so the second one falls on an attempt
    // already under way or finished.
    await user.dblClick(confirm);
    await waitFor(() => expect(dialog()).not.toBeInTheDocument());
    expect(voidRequests(fetch)).toHaveLength(1);
  });

  // Each row gives a name, the fields to fill and the expected refusal. Fields left out of a row
  // are not touched, so "no reason" submits the dialog as it opens. The limits are crossed by one:
  // 201 characters against 200, and 3 units on a line of 2.
  it.each<[string, Record<string, unknown>, string]>([
    ['"Otro" without its text', { reason: "Otro" }, "Escribe el motivo de la cancelación."],
    [
      "a text over 200 characters",
      { reason: "Otro", note: "x".repeat(201) },
      "El motivo no puede pasar de 200 caracteres.",
    ],
    ["no reason", {}, "Elige el motivo de la cancelación."],
    [
      "more units than the line has",
      { reason: "Error de captura", quantity: "3" },
      "Elige de 1 a 2 unidades.",
    ],
  ])("refuses %s without asking the back office", async (_case, fill, text) => {
    const { user, fetch } = setup({});
    await screen.findByText("1042");
    await user.click(cancelButton() as HTMLElement);
    const panel = within(dialog() as HTMLElement);
    if (typeof fill.quantity === "string") {
      const field = panel.getByLabelText("Cantidad a cancelar");
      // The field opens with a quantity in it, so typing without clearing would add a digit to
      // that number.
      await user.clear(field);
      await user.type(field, fill.quantity);
    }
    if (typeof fill.reason === "string") await user.click(panel.getByRole("radio", { name: fill.reason }));
    if (typeof fill.note === "string") {
      await user.click(panel.getByLabelText("Describe el motivo"));
      // Pasted in one step instead of 201 separate keystrokes.
      await user.paste(fill.note);
    }
    await user.click(panel.getByRole("button", { name: "Cancelar partida" }));
    // getByRole does not wait: the refusal must already be there when the click settles, as no
    // request is involved.
    expect(panel.getByRole("alert")).toHaveTextContent(text);
    expect(voidRequests(fetch)).toHaveLength(0);
  });

  it("closes, says so and reloads when another tablet changed the account first", async () => {
    const conflict = json(
      { error: "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.", code: "revision-conflict" },
      409,
    );
    // The second load returns the account as the other tablet left it, which is what the screen
    // must show after the conflict.
    const { user, fetch } = setup({ [VOID]: [conflict], [ORDER]: [json(order), json(afterVoid)] });
    await screen.findByText("1042");
    await fillAndConfirm(user);
    await waitFor(() => expect(dialog()).not.toBeInTheDocument());
    expect(screen.getByTestId("account-message")).toHaveTextContent("La cuenta cambió en otra tablet.");
    await screen.findByText("Cancelada · Error de captura");
    expect(fetch.mock.calls.filter(([input]) => String(input) === ORDER)).toHaveLength(2);
  });

  it("drops the control for the run when the route is not there after all", async () => {
    const { user, capabilities } = setup({ [VOID]: [json({ error: "Ruta no encontrada" }, 404)] });
    await screen.findByText("1042");
    await fillAndConfirm(user);
    await waitFor(() => expect(cancelButton()).not.toBeInTheDocument());
    // The capability was offered at the start; the 404 puts it on the dropped list, and that is
    // what takes the button away.
    expect(capabilities.store.getState().droppedForRun).toEqual([capabilityNames.voidItems]);
  });

  it("says so when no printer can tell the line's station", async () => {
    const { user, printerConfig } = setup({ [VOID]: [json(afterVoid)] });
    await screen.findByText("1042");
    // Emptied after loading and before confirming. The cancellation itself still succeeds; only
    // the notice to the kitchen has nowhere to go.
    printerConfig.getState().setPrinters([]);
    await fillAndConfirm(user);
    expect(
      await screen.findByText(/no hay impresora de cocina activa para avisar de Taco al pastor/),
    ).toBeInTheDocument();
  });
});
