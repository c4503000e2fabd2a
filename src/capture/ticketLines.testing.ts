// Ticket lines for tests: two tacos al pastor in pieces unless a test says otherwise.
import type { NewTicketItem, TicketItem } from "./ticketStore";

/** A line as the menu hands it to the ticket. */
export const newLine = (changes: Partial<NewTicketItem> = {}): NewTicketItem => ({
  menuItemId: "p-taco",
  name: "Taco al pastor",
  quantity: 2,
  unit: "pz",
  unitPrice: 35.5,
  variantId: null,
  variantIds: [],
  variantName: null,
  modifiers: [],
  ...changes,
});

/** A line as the ticket keeps it, with its id and total. */
export const ticketLine = (changes: Partial<TicketItem> = {}): TicketItem => ({
  ...newLine(),
  lineId: "1-aaaaaa",
  total: 71,
  ...changes,
});

/** A plain line of a product named `name`, the name standing in for its id too. */
export const namedLine = (name: string, quantity: number, unitPrice: number): NewTicketItem =>
  newLine({ menuItemId: name, name, quantity, unitPrice });
