/*
 * Renders the message line with three pairs of error and success texts, checking which text wins,
 * its tone and its polite announcement.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MessageLine } from "./MessageLine";

describe("message line", () => {
  it.each([
    [
      "an error over a success",
      "No se pudo enviar la ronda.",
      "Ronda enviada a cocina.",
      "No se pudo enviar la ronda.",
      "error",
    ],
    ["a success alone", "", "Ronda enviada a cocina.", "Ronda enviada a cocina.", "success"],
    ["nothing, still mounted for the first announcement", "", "", "", "success"],
  ])("shows %s", (_label, error, success, text, tone) => {
    render(<MessageLine error={error} success={success} />);
    // Throws unless exactly one status element exists, so the empty pair also proves the line
    // stays mounted without text.
    const line = screen.getByRole("status");
    expect(line).toHaveAttribute("aria-live", "polite");
    expect(line.textContent).toBe(text);
    expect(line).toHaveAttribute("data-tone", tone);
  });
});
