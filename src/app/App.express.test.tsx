// The takeout counter's build: the same shell with the express settings baked in.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAppServices, renderShell } from "./appHarness.testing";
import type { AppServices } from "./services";

vi.mock("../lib/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../lib/settings")>()),
  expressMode: true,
  homeRoute: "/menu",
}));

// The app's own services, made by the composition root over memory, fresh for every test.
let services: AppServices;
async function makeServices() {
  services = await makeAppServices({ express: true, home: "/menu" });
}

beforeEach(async () => {
  await makeServices();
  services.session.setState({ employee: { name: "Luis", role: "Cajero" } });
});

afterEach(() => {
  services.session.setState({ employee: null });
});

describe("express edition", () => {
  it("/pedidos shows the recent takeout orders, never the orders overview", async () => {
    window.history.replaceState(null, "", "/pedidos");
    renderShell(services);
    // The screen's chunk is transformed on first use, which a loaded machine takes its time over.
    expect(
      await screen.findByRole("heading", { level: 1, name: "Pedidos" }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText("Ovanti · Express")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Nuevo pedido" })).toBeInTheDocument();
    expect(screen.queryByText("Cocina y rondas")).not.toBeInTheDocument();
  });

  it("the bottom navigation has no tables entry", () => {
    window.history.replaceState(null, "", "/menu");
    renderShell(services);
    const nav = screen.getByRole("navigation", { name: "Navegación principal" });
    expect(
      within(nav)
        .getAllByRole("link")
        .map((link) => link.getAttribute("href")),
    ).toEqual(["/menu", "/pedidos", "/perfil"]);
    expect(within(nav).getByRole("link", { name: "Menú" })).toHaveAttribute("aria-current", "page");
  });

  it("the not-found screen leads home to the menu", async () => {
    window.history.replaceState(null, "", "/404");
    renderShell(services);
    await userEvent.click(await screen.findByRole("button", { name: "Volver al inicio" }));
    expect(await screen.findByRole("heading", { name: "Nuevo pedido" })).toBeInTheDocument();
    expect(window.location.pathname).toBe("/menu");
  });
});
