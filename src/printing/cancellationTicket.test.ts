/*
 * Pins the cancellation ticket as exact printer text and checks which printers it is planned for.
 * The first group builds tickets from one default order with single fields overridden, at a fixed
 * time, and compares them with strings assembled from named ESC/POS sequences; one test goes on to
 * the encoded bytes. The second group runs the plan over four printers and reads back the delivery
 * names. Nothing is sent, so no socket or timer is involved.
 */
import { describe, expect, it } from "vitest";
import { buildCancellationTicket, type CancellationTicketData, cancellationPlan } from "./cancellationTicket";
import { encodeForPrinter } from "./codePages";
import type { KitchenConfig } from "./documents";
import { BOLD, CENTRE, DOUBLE, END, INIT, LEFT, NORMAL, SEP, TRIPLE, UNBOLD } from "./escPosBytes.testing";
import { testPrinter } from "./printers.testing";

/**
 * Built from local date parts, so the ticket shows 14:05 local time in whatever time zone the
 * tests run.
 */
const NOW = new Date(2025, 0, 15, 14, 5, 7);
/**
 * Formatted by the same kind of call rather than typed out, because the exact es-MX text depends
 * on the runtime's locale data.
 */
const TIME = new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit" }).format(NOW);

const TITLE = `${BOLD}${DOUBLE}CANCELACION\n${NORMAL}${UNBOLD}`;

/**
 * extra is spread last, so an explicit null replaces a default; that is how the cases below remove
 * the table, the order number or the authoriser.
 */
const data = (extra: Partial<CancellationTicketData> = {}): CancellationTicketData => ({
  orderNumber: 1017,
  tableNumber: "2",
  items: [{ name: "Tacos al pastor", quantity: 1, price: 95 }],
  reason: "Error de captura",
  authorizedBy: "Carlos Ruiz",
  ...extra,
});

const ticket = (extra: Partial<CancellationTicketData> = {}) => buildCancellationTicket(data(extra), NOW);

describe("the cancellation ticket", () => {
  it("says what to stop, for which table, why and who authorised it", () => {
    // Compared whole, so an extra or misplaced byte fails here. Without a config the item prints
    // at 16 columns: "-1x Tacos al" takes 12, and " pastor" would make 19, so the name breaks
    // there.
    expect(ticket()).toBe(
      `${INIT}${CENTRE}${TITLE}#1017\n${TIME}\nMesa 2\n${SEP}${LEFT}` +
        `${DOUBLE}${BOLD}-1x Tacos al\npastor\n${NORMAL}${UNBOLD}` +
        `${SEP}Motivo: Error de captura\nAutorizó: Carlos Ruiz\n${END}`,
    );
  });

  // The minus sign and quantity count towards the width. At 32 columns "-2x Enchiladas suizas de
  // pollo" takes 30 and "verde" moves down. At 10 columns "Enchiladas" fits exactly, while "pollo
  // verde" needs 11 and splits. The normal size has no size command around the line, only bold.
  it.each<[string, KitchenConfig["fontSize"], string]>([
    ["normal, 32 columns", "normal", `${BOLD}-2x Enchiladas suizas de pollo\nverde\n${UNBOLD}`],
    [
      "large, 16 columns",
      "large",
      `${DOUBLE}${BOLD}-2x Enchiladas\nsuizas de pollo\nverde\n${NORMAL}${UNBOLD}`,
    ],
    [
      "xlarge, 10 columns",
      "xlarge",
      `${TRIPLE}${BOLD}-2x\nEnchiladas\nsuizas de\npollo\nverde\n${NORMAL}${UNBOLD}`,
    ],
  ])("breaks the line at the width of its size: %s", (_case, fontSize, line) => {
    const built = ticket({
      items: [{ name: "Enchiladas suizas de pollo verde", quantity: 2, price: 150 }],
      config: { fontSize },
    });
    // The separators on both sides prove that the item block holds nothing besides the expected
    // line.
    expect(built).toContain(`${SEP}${LEFT}${line}${SEP}`);
  });

  // The weighed line shows 0.5 kg and ignores its quantity of 1. In the second case the size
  // returns to normal right after the name, but bold stays on until the modifiers and notes are
  // out.
  it.each<[string, Partial<CancellationTicketData>, string]>([
    [
      "a weighed line by its weight",
      { items: [{ name: "Queso Oaxaca", quantity: 1, weightKg: 0.5, unit: "kg", price: 240 }] },
      `${DOUBLE}${BOLD}-0.5 kg Queso\nOaxaca\n${NORMAL}${UNBOLD}`,
    ],
    [
      "its modifiers and notes",
      {
        items: [
          { name: "Taco", quantity: 3, price: 30, notes: "sin salsa", modifiers: [{ name: "Con piña" }] },
        ],
      },
      `${DOUBLE}${BOLD}-3x Taco\n${NORMAL}  + Con piña\n  > sin salsa\n${UNBOLD}`,
    ],
    [
      "no modifiers where the kitchen format hides them",
      {
        items: [{ name: "Taco", quantity: 1, price: 30, modifiers: [{ name: "Con piña" }] }],
        config: { showModifiers: false },
      },
      `${DOUBLE}${BOLD}-1x Taco\n${NORMAL}${UNBOLD}`,
    ],
  ])("prints %s", (_case, extra, items) => {
    expect(ticket(extra)).toContain(`${SEP}${LEFT}${items}${SEP}`);
  });

  // "Motivo: " counts towards the 32 columns: with "El cliente pidió otra" it takes 29, and "
  // cosa" would make 34, so the rest continues under a four-space indent. The last case expects
  // the closing bytes straight after the reason.
  it.each<[string, Partial<CancellationTicketData>, string]>([
    [
      "the customer of an order without a table",
      { tableNumber: null, customerName: "Luis" },
      `${TIME}\nLuis\n`,
    ],
    [
      "the group the ticket is for",
      { assignmentName: "bebidas" },
      `${TITLE}${BOLD}${DOUBLE}BEBIDAS\n${NORMAL}${UNBOLD}#1017`,
    ],
    ["no order number when there is none", { orderNumber: null }, `${TITLE}${TIME}\nMesa 2\n`],
    [
      "a long reason broken under its mark",
      { reason: "El cliente pidió otra cosa distinta al final" },
      "Motivo: El cliente pidió otra\n    cosa distinta al final\n",
    ],
    ["no authoriser line without one", { authorizedBy: null }, `Motivo: Error de captura\n${END}`],
  ])("prints %s", (_case, extra, part) => {
    expect(ticket(extra)).toContain(part);
  });

  it("prints the time and the title whatever the kitchen format leaves out", () => {
    // Both settings belong to the kitchen format, but the builder reads neither. Matching from the
    // first byte shows that no header slips in before the title or between it and the time.
    const built = ticket({ config: { showTime: false, header: "COCINA" } });
    expect(built.startsWith(`${INIT}${CENTRE}${TITLE}#1017\n${TIME}\n`)).toBe(true);
  });

  it("carries no control character of a name, a note or a reason", () => {
    // Only the control characters go; printable characters next to them stay. "Taco", ESC, "p",
    // NUL becomes "Tacop", and 0x56 survives as a plain V once the GS before it is gone.
    const dirty = ticket({
      items: [{ name: "Taco\x1bp\x00", quantity: 1, price: 1, notes: "a\x07b" }],
      reason: "Otro\x1d\x56",
      authorizedBy: "Carlos\x1b@",
    });
    const plain = ticket({
      items: [{ name: "Tacop", quantity: 1, price: 1, notes: "ab" }],
      reason: "OtroV",
      authorizedBy: "Carlos@",
    });
    expect(dirty).toBe(plain);
  });

  // The same ó is expected as 0xa2, as 0xf3, or as a plain o when the printer has no code page.
  it.each<[string, "pc850" | "wpc1252" | null, number[]]>([
    ["PC850", "pc850", [0xa2]],
    ["WPC1252", "wpc1252", [0xf3]],
    ["plain ASCII", null, [0x6f]],
  ])("writes its accents in the printer's code page: %s", (_case, codePage, accent) => {
    const bytes = [...encodeForPrinter(ticket({ reason: "Tardó demasiado", authorizedBy: null }), codePage)];
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    const reason = [...text("Tard"), ...accent, ...text(" demasiado")];
    // Looks for the reason as a run of bytes inside the document. Near the end bytes[i + j] is
    // undefined and matches nothing, so a partial run is not accepted.
    const at = bytes.findIndex((_, i) => reason.every((b, j) => bytes[i + j] === b));
    // A miss gives -1, and index 0 is taken by the initialise command, so a real match lies above
    // 0.
    expect(at).toBeGreaterThan(0);
    // Tests something only without a code page, where each byte must stay in 7 bits; with one, the
    // second condition holds by itself.
    expect(bytes.every((b) => b < 0x80 || codePage !== null)).toBe(true);
  });
});

describe("where the cancellation ticket goes", () => {
  const kitchen = testPrinter("p-k", "Cocina", "KITCHEN", "10.0.0.1", {
    printerGroupIds: ["g-hot"],
    printerGroupRefs: [{ id: "g-hot", name: "Caliente" }],
  });
  const bar = testPrinter("p-b", "Barra", "BAR", "10.0.0.2", {
    printerGroupIds: ["g-drinks"],
    printerGroupRefs: [{ id: "g-drinks", name: "Bebidas" }],
  });
  // A kitchen printer that is switched off. It is in each plan below, so the expected names also
  // prove that it is skipped.
  const off = testPrinter("p-off", "Cocina fría", "KITCHEN", "10.0.0.3", { isActive: false });
  const cashier = testPrinter("p-c", "Caja", "CASHIER", "10.0.0.4");

  it.each<[string, CancellationTicketData, string[]]>([
    [
      "a line of a group to that group's printer only",
      data({ items: [{ name: "Taco", quantity: 1, price: 1, printerGroupIds: ["g-hot"] }] }),
      ["Cocina"],
    ],
    ["a line without groups to every kitchen and bar printer", data(), ["Cocina", "Barra"]],
    [
      "one ticket per group where the kitchen separates them",
      data({
        items: [{ name: "Agua", quantity: 1, price: 1, printerGroupIds: ["g-drinks"] }],
        config: { separateByGroup: true },
      }),
      ["Barra - Bebidas"],
    ],
  ])("sends %s", (_case, ticketData, names) => {
    const plan = cancellationPlan([kitchen, bar, off, cashier], ticketData, NOW);
    // Order counts too: deliveries follow the order of the printer list. With separate tickets per
    // group the name joins printer and group, as in "Barra - Bebidas".
    expect(plan.map((delivery) => delivery.name)).toEqual(names);
    for (const delivery of plan) expect(delivery.document).toContain("CANCELACION");
  });

  it("has no printer for a station without a usable one", () => {
    // One printer is inactive and the other serves only the cashier, so the plan is empty rather
    // than an error.
    expect(cancellationPlan([off, cashier], data(), NOW)).toEqual([]);
  });
});
