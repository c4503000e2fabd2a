/*
 * Mounts the header with fixed props and checks what ends up in the DOM: the title block, the look
 * of the connection pill in each state, and where the screen's own control lands. The pill is
 * found through its status role, and its icon is then taken from inside that region. Labels, icon
 * names and colours are written out here instead of being read from connectionStyles, so a change
 * to that table has to be repeated in these expectations.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScreenHeader } from "./ScreenHeader";

/**
 * Looks the icon up afresh on each call, so after a rerender that swaps one drawing for another it
 * returns the svg now in the pill. getByRole throws if there are two status regions, so a test may
 * mount only one header at a time.
 */
function connectionIcon() {
  const icon = screen.getByRole("status").querySelector("svg");
  if (!icon) throw new Error("connection pill without icon");
  return icon;
}

describe("ScreenHeader", () => {
  it("shows the subtitle in capitals above the title", () => {
    const { container } = render(
      <ScreenHeader title="Mis mesas" subtitle="Ana López · Mesera" connectionStatus="online" />,
    );
    const titles = container.querySelector("h1")?.parentElement;
    // A string here matches as a case-sensitive substring, so further text within the line does
    // not fail the check.
    expect(titles?.firstElementChild).toHaveTextContent("ANA LÓPEZ · MESERA");
    expect(titles?.lastElementChild).toBe(screen.getByRole("heading", { level: 1, name: "Mis mesas" }));
  });

  it.each([[""], [undefined]])("with subtitle %j shows no subtitle line and keeps the title", (subtitle) => {
    const { container } = render(
      <ScreenHeader title="Mis mesas" subtitle={subtitle} connectionStatus="online" />,
    );
    expect(container.querySelector("[data-part='subtitle']")).toBeNull();
    const title = screen.getByRole("heading", { level: 1, name: "Mis mesas" });
    // Counting the children also catches an empty wrapper that lost its data-part mark.
    expect(title.parentElement?.children).toHaveLength(1);
  });

  it.each([
    ["online", "Servidor activo", "wifi", "var(--color-success)"],
    ["syncing", "Sincronizando", "refresh", "var(--color-warning)"],
    ["error", "Servidor no disponible", "circle-alert", "var(--color-danger)"],
    ["offline", "Sin internet", "wifi-off", "var(--color-warning)"],
  ] as const)("connection %s reads %s with its icon and colour", (status, label, icon, color) => {
    render(<ScreenHeader title="Mis mesas" connectionStatus={status} />);
    const pill = screen.getByRole("status");
    expect(pill).toHaveTextContent(label);
    expect(pill).toHaveAttribute("aria-live", "polite");
    expect(pill.style.color).toBe(color);
    expect(connectionIcon().dataset.icon).toBe(icon);
    expect(connectionIcon()).toHaveAttribute("aria-hidden", "true");
  });

  it("turns the refresh sign while syncing and stops it when back online", () => {
    const { rerender } = render(<ScreenHeader title="Mis mesas" connectionStatus="syncing" />);
    expect(connectionIcon().dataset.icon).toBe("refresh");
    expect(connectionIcon()).toHaveAttribute("data-turning", "true");
    expect(screen.getByRole("status").style.color).toBe("var(--color-warning)");

    rerender(<ScreenHeader title="Mis mesas" connectionStatus="online" />);
    expect(connectionIcon().dataset.icon).toBe("wifi");
    // The attribute has to be absent, not "false": StatusIcon passes undefined when still, and
    // React then leaves it out.
    expect(connectionIcon()).not.toHaveAttribute("data-turning");
    expect(screen.getByRole("status").style.color).toBe("var(--color-success)");
  });

  it("keeps the same status region across changes, so the change is announced", () => {
    const { rerender } = render(<ScreenHeader title="Mis mesas" connectionStatus="online" />);
    const region = screen.getByRole("status");
    rerender(<ScreenHeader title="Mis mesas" connectionStatus="offline" />);
    // toBe compares the node itself. A region remounted with the right text would fail here,
    // because screen readers announce changes inside a live region they already know.
    expect(screen.getByRole("status")).toBe(region);
    expect(region).toHaveTextContent("Sin internet");
  });

  it("places the screen's action after the connection pill", () => {
    render(
      <ScreenHeader
        title="Mis mesas"
        connectionStatus="online"
        rightAction={<button type="button">Actualizar</button>}
      />,
    );
    const pill = screen.getByRole("status");
    expect(pill.nextElementSibling).toBe(screen.getByRole("button", { name: "Actualizar" }));
  });
});
