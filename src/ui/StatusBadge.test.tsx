/*
 * Draws badges and compares what they show: colours, icon, the two spellings of the label, and the
 * glyph variant against the normal one. The helper badge mounts one and returns its outer element,
 * and colours reduces that element to the three inline values that statuses of one family must
 * share. Several tests mount two badges side by side and compare them.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StatusBadge } from "./StatusBadge";
import type { BadgeStatus } from "./status";

/**
 * Searches only the container of its own render, so an earlier badge with the same status, still
 * mounted in the document, is not picked up by mistake.
 */
function badge(status: BadgeStatus, label = "Etiqueta", glyph = false) {
  const { container } = render(<StatusBadge status={status} label={label} glyph={glyph} />);
  const pill = container.querySelector<HTMLElement>(`[data-status="${status}"]`);
  if (!pill) throw new Error(`no badge for ${status}`);
  return pill;
}

/**
 * Reads the inline styles only; anything the style sheet adds is not part of the comparison.
 */
function colours(pill: HTMLElement) {
  return { background: pill.style.background, border: pill.style.borderColor, color: pill.style.color };
}

describe("StatusBadge", () => {
  it.each([
    ["free", "served"],
    ["open", "offline"],
    ["urgent", "error"],
  ] as Array<[BadgeStatus, BadgeStatus]>)(
    "draws %s and %s in the same colours with different icons",
    (a, b) => {
      const first = badge(a);
      const second = badge(b);
      expect(colours(first)).toEqual(colours(second));
      expect(first.querySelector("svg")?.dataset.icon).not.toBe(second.querySelector("svg")?.dataset.icon);
    },
  );

  it("paints with the status's tints and colour role", () => {
    const pill = badge("kitchen");
    expect(pill.style.color).toBe("var(--color-info)");
    // Both tints are sought in the raw attribute: 0.13 is the background of "kitchen" and 0.34 its
    // border.
    expect(pill.getAttribute("style")).toContain("rgba(56, 189, 248, 0.13)");
    expect(pill.getAttribute("style")).toContain("rgba(56, 189, 248, 0.34)");
  });

  it("shows the label in capitals while assistive technology reads it as written", () => {
    const pill = badge("offline", "Sin WiFi · en cola");
    // getByText matches the whole text and its case, so the two spellings must be two separate
    // elements, and only the capitals are hidden.
    expect(screen.getByText("SIN WIFI · EN COLA")).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByText("Sin WiFi · en cola")).not.toHaveAttribute("aria-hidden");
    expect(pill.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
  });

  it("keeps accents when it shows capitals", () => {
    badge("kitchen", "En preparación");
    expect(screen.getByText("EN PREPARACIÓN")).toBeInTheDocument();
  });

  it("draws the icon at 14 px with a 2.7 stroke", () => {
    const icon = badge("ready").querySelector("svg");
    expect(icon).toHaveAttribute("width", "14");
    expect(icon).toHaveAttribute("stroke-width", "2.7");
  });

  it.each(["free", "kitchen", "offline", "error"] as BadgeStatus[])(
    "as a glyph, %s draws the same icon in one hidden element and keeps its colours",
    (status) => {
      const drawn = badge(status);
      const glyph = badge(status, "Etiqueta", true);
      const icon = glyph.querySelector("[data-icon]");
      // The glyph must be a lone span without children, where the normal badge has an svg with its
      // shapes inside. That difference is what keeps a screen with hundreds of badges light.
      expect(icon?.tagName).toBe("SPAN");
      expect(icon?.childElementCount).toBe(0);
      expect(icon).toHaveAttribute("aria-hidden", "true");
      expect(icon?.getAttribute("data-icon")).toBe(drawn.querySelector("svg")?.dataset.icon);
      expect(colours(glyph)).toEqual(colours(drawn));
    },
  );
});
