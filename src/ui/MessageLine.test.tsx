/*
 * Renders the message line with pairs of error and success texts and checks the text shown, the
 * tone and the live region. A second test follows a dismissible message through a tap and then
 * through the loss of its text.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MessageLine, type MessageTone } from "./MessageLine";

describe("message line", () => {
  // The last two columns are the expected text and tone. The first row passes the tone "warning"
  // along with an error and still expects "error".
  it.each<[string, string, string, MessageTone | undefined, string, string]>([
    [
      "an error over a success",
      "No se pudo enviar la ronda.",
      "Ronda enviada a cocina.",
      "warning",
      "No se pudo enviar la ronda.",
      "error",
    ],
    ["a success alone", "", "Ronda enviada a cocina.", undefined, "Ronda enviada a cocina.", "success"],
    [
      "a warning",
      "",
      "No se imprimió la comanda: Impresora sin papel.",
      "warning",
      "No se imprimió la comanda: Impresora sin papel.",
      "warning",
    ],
    ["nothing, still mounted for the first announcement", "", "", undefined, "", "success"],
  ])("shows %s", (_label, error, success, given, text, tone) => {
    // Leaves the prop out when the row gives no tone, so those rows test the component's own
    // default, "success".
    render(<MessageLine error={error} success={success} {...(given ? { tone: given } : {})} />);
    // Throws when no such element exists, so the row with two empty texts also proves that the
    // region stays mounted.
    const line = screen.getByRole("status");
    expect(line).toHaveAttribute("aria-live", "polite");
    expect(line.textContent).toBe(text);
    expect(line).toHaveAttribute("data-tone", tone);
  });

  it("is a button a tap takes away when it can be dismissed, and only while it says something", async () => {
    const dismiss = vi.fn();
    const { rerender } = render(
      <MessageLine error="" success="Comanda sin papel." tone="warning" onDismiss={dismiss} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Comanda sin papel." }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    rerender(<MessageLine error="" success="" tone="warning" onDismiss={dismiss} />);
    // The query form returns null instead of throwing, which is what lets a missing button be
    // asserted.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
