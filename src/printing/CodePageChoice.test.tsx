/*
 * Renders the character select with a spy in place of its owner, and checks that choosing an
 * option reports the code page's id, or null for ASCII, while the option on show follows the
 * `value` prop.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CodePageChoice } from "./CodePageChoice";

describe("code page choice", () => {
  it("offers ASCII first and every code page, and hands back what is chosen", async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    const { rerender } = render(<CodePageChoice printerName="Caja" value={null} onChange={onChange} />);
    const choice = screen.getByRole("combobox", { name: "Caracteres de Caja" });
    expect(screen.getByText("Caracteres:")).toBeInTheDocument();
    expect(choice).toHaveDisplayValue("Solo ASCII (seguro)");
    expect([...(choice as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      "Solo ASCII (seguro)",
      "PC850 Multilingüe",
      "PC858 (con euro)",
      "WPC1252 (Windows)",
    ]);
    await user.selectOptions(choice, "PC858 (con euro)");
    expect(onChange).toHaveBeenLastCalledWith("pc858");

    // The component keeps no choice of its own, so the test plays the owner and passes the new
    // value back in before it checks what the select shows.
    rerender(<CodePageChoice printerName="Caja" value="pc858" onChange={onChange} />);
    expect(choice).toHaveDisplayValue("PC858 (con euro)");
    await user.selectOptions(choice, "Solo ASCII (seguro)");
    expect(onChange).toHaveBeenLastCalledWith(null);
  });
});
