/*
 * Renders the draft's lines through Testing Library and checks what ends up in the DOM: order, the
 * single list around them, amounts, options and notes. A ticket store on memory storage is passed
 * because the steppers need one, but nothing here taps them; changes arrive as a new lines array
 * through rerender.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { TicketLines } from "./TicketLines";
import { ticketLine } from "./ticketLines.testing";
import { createTicketStore, type TicketItem } from "./ticketStore";

const line = (n: number, quantity = 1): TicketItem =>
  ticketLine({
    lineId: `l-${n}`,
    menuItemId: `p-${n}`,
    name: `Platillo ${n}`,
    quantity,
    total: 10 * quantity,
  });

/**
 * Reads the first span of each item, which is the bare name only in the panel layout; in the
 * drawer the first span wraps the name together with the detail texts.
 */
const shown = () => screen.getAllByRole("listitem").map((item) => item.querySelector("span")?.textContent);

describe("a long draft's lines", () => {
  it("stay in draft order, one list, as lines are added, changed and taken out across its groups", () => {
    const ticket = createTicketStore({ storage: createKeyValueStore(() => createMemoryStorage()) });
    const draft = Array.from({ length: 40 }, (_, n) => line(n));
    const draw = (lines: TicketItem[]) => (
      <TicketLines lines={lines} ticket={ticket} layout="panel" emptyText="" locked={false} />
    );
    const { rerender } = render(draw(draft));
    expect(shown()).toEqual(draft.map((l) => l.name));

    const changed = [...draft.slice(0, 5), ...draft.slice(6, 30), line(30, 3), ...draft.slice(31), line(40)];
    rerender(draw(changed));
    expect(shown()).toEqual(changed.map((l) => l.name));
    expect(screen.getAllByRole("list")).toHaveLength(1);
    expect(screen.getAllByRole("listitem")[29]).toHaveTextContent("$30");
  });
});

describe("a configured draft line", () => {
  it.each(["panel", "drawer"] as const)("shows its options and its note under its name (%s)", (layout) => {
    const ticket = createTicketStore({ storage: createKeyValueStore(() => createMemoryStorage()) });
    const configured = ticketLine({
      modifiers: [
        { id: "m-1", name: "Harina", priceAdd: 5, kind: "modifier" },
        { id: "c-1", name: "Guacamole extra", priceAdd: 35, kind: "complement" },
      ],
      notes: "Sin cebolla",
    });
    render(<TicketLines lines={[configured]} ticket={ticket} layout={layout} emptyText="" locked={false} />);
    const item = screen.getByRole("listitem");
    expect(item).toHaveTextContent("Taco al pastor");
    expect(screen.getByText("Harina, Guacamole extra")).toBeInTheDocument();
    expect(screen.getByText("Sin cebolla")).toBeInTheDocument();
  });
});
