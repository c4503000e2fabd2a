/*
 * Pins the look of each state as literal values, so an accidental edit of a tint, icon, label or
 * colour role fails here. The palette is checked twice, first row by row and then as relations
 * between statuses: which share colours and which stand apart. The connection styles and the
 * capitals rule follow as plain input and output tables.
 */
import { describe, expect, it } from "vitest";
import { type BadgeStatus, capitals, connectionStyles, statusPalette } from "./status";

describe("status palette", () => {
  it.each([
    ["free", "success", "rgba(54, 214, 139, 0.12)", "rgba(54, 214, 139, 0.32)", "circle-check-big"],
    ["open", "warning", "rgba(246, 178, 59, 0.13)", "rgba(246, 178, 59, 0.34)", "clock"],
    ["kitchen", "info", "rgba(56, 189, 248, 0.13)", "rgba(56, 189, 248, 0.34)", "chef-hat"],
    ["ready", "ready", "rgba(167, 139, 250, 0.14)", "rgba(167, 139, 250, 0.36)", "bell"],
    ["served", "success", "rgba(54, 214, 139, 0.12)", "rgba(54, 214, 139, 0.32)", "check"],
    ["cleaning", "cleaning", "rgba(148, 163, 184, 0.14)", "rgba(148, 163, 184, 0.34)", "sparkles"],
    ["urgent", "danger", "rgba(239, 68, 68, 0.13)", "rgba(239, 68, 68, 0.34)", "triangle-alert"],
    ["offline", "warning", "rgba(246, 178, 59, 0.13)", "rgba(246, 178, 59, 0.34)", "wifi-off"],
    ["error", "danger", "rgba(239, 68, 68, 0.13)", "rgba(239, 68, 68, 0.34)", "circle-alert"],
  ] as const)("%s: %s on %s / %s with %s", (status, color, soft, border, icon) => {
    // The whole entry is compared, so a property added to a status needs a place in this table
    // too.
    expect(statusPalette[status]).toEqual({ color, soft, border, icon });
  });

  it.each([
    ["free", "served"],
    ["open", "offline"],
    ["urgent", "error"],
  ] as Array<[BadgeStatus, BadgeStatus]>)("%s and %s share every colour and differ only in icon", (a, b) => {
    // Taking the icon out leaves color, soft and border, so the pair is compared on everything
    // except its drawing.
    const { icon: iconA, ...coloursA } = statusPalette[a];
    const { icon: iconB, ...coloursB } = statusPalette[b];
    expect(coloursA).toEqual(coloursB);
    expect(iconA).not.toBe(iconB);
  });

  it("gives every status outside a family a tint of its own", () => {
    const tints = new Set(Object.values(statusPalette).map((look) => look.soft));
    // Nine statuses, of which three pairs share a tint, leave 9 - 3 = 6 different ones. A new
    // status with its own tint raises this number.
    expect(tints.size).toBe(6);
  });
});

describe("connection styles", () => {
  it.each([
    ["online", "Servidor activo", "wifi", "success", false],
    ["syncing", "Sincronizando", "refresh", "warning", true],
    ["error", "Servidor no disponible", "circle-alert", "danger", false],
    ["offline", "Sin internet", "wifi-off", "warning", false],
  ] as const)("%s reads %s", (status, label, icon, color, turning) => {
    expect(connectionStyles[status]).toEqual({ label, icon, color, turning });
  });
});

describe("capitals", () => {
  it.each([
    ["Sin WiFi · en cola", "SIN WIFI · EN COLA"],
    ["En preparación", "EN PREPARACIÓN"],
    ["Piña colada", "PIÑA COLADA"],
    ["Pingüino", "PINGÜINO"],
    ["Mesa 12 · hace 5 min", "MESA 12 · HACE 5 MIN"],
    ["", ""],
  ])("%j is drawn as %j", (label, drawn) => {
    // Accents, ñ and ü must survive, while digits and the middle dot pass through unchanged.
    expect(capitals(label)).toBe(drawn);
  });
});
