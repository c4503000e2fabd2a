/*
 * Draws the shell in jsdom over the real `window.history` and checks which screen, address and
 * bottom navigation result. Each test gets fresh services, nobody signed in and the address "/";
 * it then sets the employee and the starting address before it renders, and moves on through the
 * navigation verbs, taps or the browser's back. Screens may load lazily and redirects follow a
 * draw, so most tests wait for a heading before they read the address. Later groups swap in their
 * own route table, start-up gate or Suspense boundary to hold one step still.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { lazy, Suspense, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyScreen, type RouteEntry, routeTable } from "../shell/routes";
import { startupGate } from "../shell/startupGate";
import { type AppRoute, navigation } from "../ui/navigation";
import { makeAppServices, renderShell } from "./appHarness.testing";
import type { FloorServices } from "./floorServices";
import type { AppServices } from "./services";

/**
 * The name doubles as the title expected on "/perfil", so both change together.
 */
const ana = { id: "e1", name: "Ana López", role: "Mesero" };

/**
 * Rewrites the current history entry instead of adding one, and replaceState fires no popstate. It
 * therefore belongs before the render, and leaves the history length comparable.
 */
function startAt(path: string) {
  window.history.replaceState(null, "", path);
}

/**
 * Writes straight into the session store, with no PIN exchange. It acts on the services of the
 * current test, so it must come after `makeServices`.
 */
function signIn() {
  services.session.setState({ employee: ana });
}

function here() {
  return window.location.pathname;
}

/**
 * The popstate listener is in place before `back()` is called, and the wait sits inside `act` so
 * React's updates are flushed on return. With no earlier entry to go back to, popstate never fires
 * and the test would time out.
 */
async function goBack() {
  await act(async () => {
    // jsdom traverses the history a few tasks later, then reports it like a browser does
    const traversed = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    window.history.back();
    await traversed;
  });
}

// The app's own services, made by the composition root over memory, fresh for every test.
let services: AppServices;
/**
 * Belongs to the `services` made alongside it, so the two are always replaced together.
 */
let floor: FloorServices;
async function makeServices() {
  services = await makeAppServices({ express: false, home: "/mesas" });
  floor = await services.floor();
}

// The services are made first because the session being cleared is theirs.
beforeEach(async () => {
  await makeServices();
  services.session.setState({ employee: null });
  startAt("/");
});

afterEach(() => {
  services.session.setState({ employee: null });
});

describe("route table", () => {
  // "/" and "/cuenta" are absent since they do not simply show a screen of their own: the root
  // leads on to PIN entry, and the account needs an active table. Both have their own tests below.
  const screens: Array<[AppRoute, string]> = [
    ["/setup", "Configurar pireva"],
    ["/pin", "PIN de turno"],
    ["/mesas", "Mis mesas"],
    ["/menu", "Para llevar"],
    ["/pedidos", "Pedidos"],
    ["/perfil", ana.name],
    ["/impresion", "Impresion"],
  ];

  it.each(screens)("%s shows its screen to a signed-in employee", async (route, title) => {
    signIn();
    startAt(route);
    renderShell(services);
    // The first draw of a lazily loaded screen loads its whole chunk, which on a busy machine takes
    // longer than the default second of a find.
    expect(
      await screen.findByRole("heading", { level: 1, name: title }, { timeout: 5_000 }),
    ).toBeInTheDocument();
    // The unchanged address shows that the screen was drawn for this route and not reached through
    // a redirect.
    expect(here()).toBe(route);
  });

  it("/cuenta shows the active table's account, and gives way to the tables without one", async () => {
    signIn();
    // Set before the first draw, because "/cuenta" without an active table gives way to "/mesas".
    floor.ticket.getState().setActiveTable("mesa-7", "Mesa 7");
    try {
      startAt("/cuenta");
      const view = renderShell(services);
      expect(await screen.findByRole("heading", { level: 1, name: "Mesa 7" })).toBeInTheDocument();
      expect(here()).toBe("/cuenta");
      // The first shell has to go before the second is rendered, or both would answer the same
      // queries and follow the same address.
      view.unmount();

      floor.ticket.getState().clearTicket();
      // The address is still "/cuenta" from the first half; only the cleared ticket differs, so
      // that alone causes the move to "/mesas".
      renderShell(services);
      expect(await screen.findByRole("heading", { level: 1, name: "Mis mesas" })).toBeInTheDocument();
      expect(here()).toBe("/mesas");
    } finally {
      floor.ticket.getState().clearTicket();
    }
  });

  it("the waiter edition's orders route is the orders overview, not the takeout history", async () => {
    signIn();
    startAt("/pedidos");
    renderShell(services);
    // Both editions title this screen "Pedidos", so the heading alone cannot tell them apart.
    // Waiting for it ensures that the absence checked next is not just a screen still loading.
    await screen.findByRole("heading", { name: "Pedidos" });
    expect(screen.queryByText("Ovanti · Express")).not.toBeInTheDocument();
  });

  it("has an entry for every route and nothing else", () => {
    // Both sides are sorted, so the order of the table does not matter. Adding or removing a route
    // fails here until this list follows.
    expect(Object.keys(routeTable).sort()).toEqual(
      ["/", "/cuenta", "/impresion", "/menu", "/mesas", "/pedidos", "/perfil", "/pin", "/setup"].sort(),
    );
  });

  it.each([false, true])(
    "the root leads to PIN entry, replacing itself (signed in: %s)",
    async (signedIn) => {
      if (signedIn) signIn();
      // A pushed redirect would make the history one entry longer; a replaced one leaves the
      // length equal to `before`.
      const before = window.history.length;
      renderShell(services);
      expect(await screen.findByRole("heading", { name: "PIN de turno" })).toBeInTheDocument();
      expect(here()).toBe("/pin");
      expect(window.history.length).toBe(before);
    },
  );

  it("a trailing slash reaches the same screen", async () => {
    signIn();
    startAt("/menu/");
    renderShell(services);
    expect(await screen.findByRole("heading", { name: "Para llevar" })).toBeInTheDocument();
  });

  it("draws an empty area in the background colour while a screen is still loading", () => {
    // The import promise never settles, so the screen stays suspended and the pending area can be
    // checked without a race.
    const never: RouteEntry = {
      screen: lazy(() => new Promise<never>(() => {})),
      needsEmployee: false,
      bottomNav: false,
    };
    startAt("/lento");
    renderShell(services, { table: { "/lento": never } });
    const content = screen.getByTestId("app-content");
    expect(within(content).getByTestId("screen-pending")).toBeEmptyDOMElement();
  });
});

describe("not-found route", () => {
  // The cases fix how strict matching is: an extra segment ("/mesas/7", "/pin/extra") or another
  // letter case ("/MESAS") is no match, although a trailing slash is accepted.
  it.each(["/404", "/nada", "/mesas/7", "/MESAS", "/pin/extra"])(
    "%s shows the not-found screen",
    async (path) => {
      // Signed in, so that the sign-in guard cannot be what decides the outcome.
      signIn();
      startAt(path);
      renderShell(services);
      expect(await screen.findByRole("heading", { name: "Pantalla no encontrada" })).toBeInTheDocument();
      expect(screen.getByText("Esta dirección no existe en la tablet.")).toBeInTheDocument();
      expect(here()).toBe(path);
    },
  );

  it.each([
    [true, "/mesas", "Mis mesas"],
    [false, "/pin", "PIN de turno"],
  ] as const)(
    "the way home (signed in: %s) replaces the broken address with %s",
    async (signedIn, home, title) => {
      if (signedIn) signIn();
      // Puts a known entry beneath the broken one. The history runs "/pin", "/404"; going home
      // turns it into "/pin", home, so back lands on "/pin". Had home been pushed, back would land
      // on "/404".
      startAt("/pin");
      renderShell(services);
      // The browser fires no popstate for pushState, so the shell has to notice this address
      // change by itself.
      act(() => window.history.pushState(null, "", "/404"));
      await userEvent.click(await screen.findByRole("button", { name: "Volver al inicio" }));
      expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
      expect(here()).toBe(home);
      await goBack();
      expect(here()).toBe("/pin");
    },
  );
});

describe("navigation verbs", () => {
  it("open keeps the current route beneath, so back returns to it", async () => {
    signIn();
    startAt("/perfil");
    renderShell(services);
    await screen.findByRole("heading", { name: ana.name });

    act(() => navigation.open("/impresion"));
    expect(await screen.findByRole("heading", { name: "Impresion" })).toBeInTheDocument();

    await goBack();
    expect(here()).toBe("/perfil");
    expect(await screen.findByRole("heading", { name: ana.name })).toBeInTheDocument();
  });

  it("replace forgets the current route, so back skips it", async () => {
    signIn();
    startAt("/perfil");
    renderShell(services);
    await screen.findByRole("heading", { name: ana.name });
    act(() => navigation.open("/impresion"));
    await screen.findByRole("heading", { name: "Impresion" });
    // Taken after the open, when the entries are "/perfil" and "/impresion". The replace makes
    // them "/perfil" and "/setup": the length stays the same, and one step back skips
    // "/impresion".
    const before = window.history.length;

    act(() => navigation.replace("/setup"));
    expect(await screen.findByRole("heading", { name: "Configurar pireva" })).toBeInTheDocument();
    expect(window.history.length).toBe(before);

    await goBack();
    expect(here()).toBe("/perfil");
  });

  it("a screen left and opened again is drawn anew", async () => {
    signIn();
    startAt("/mesas");
    renderShell(services);
    const first = await screen.findByRole("heading", { name: "Mis mesas" });
    act(() => navigation.open("/menu"));
    await screen.findByRole("heading", { name: "Para llevar" });
    await goBack();
    const again = await screen.findByRole("heading", { name: "Mis mesas" });
    // Compares the DOM nodes themselves, so a screen merely hidden and shown again would fail
    // although its text is the same.
    expect(again).not.toBe(first);
  });
});

describe("sign-in guard", () => {
  // The routes that need an employee. "/setup", "/pin" and unknown addresses stay open and are
  // covered further down.
  const floorRoutes: AppRoute[] = ["/mesas", "/menu", "/cuenta", "/pedidos", "/perfil", "/impresion"];

  it.each(floorRoutes)("%s without an employee gives way to PIN entry", async (route) => {
    startAt(route);
    const before = window.history.length;
    renderShell(services);
    expect(await screen.findByRole("heading", { name: "PIN de turno" })).toBeInTheDocument();
    expect(here()).toBe("/pin");
    // The refused address must be replaced, not covered by a new entry, or back would lead to it
    // again.
    expect(window.history.length).toBe(before);
    expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
  });

  it("back from PIN entry does not reach the floor screen that was refused", async () => {
    startAt("/pin");
    renderShell(services);
    await screen.findByRole("heading", { name: "PIN de turno" });
    act(() => navigation.open("/mesas"));
    // The open first pushes "/mesas"; the guard then turns that entry into "/pin", so the address
    // is awaited before going back.
    await waitFor(() => expect(here()).toBe("/pin"));
    await goBack();
    expect(here()).not.toBe("/mesas");
  });

  it.each(["/setup", "/pin", "/404"])("%s is open without an employee", async (route) => {
    startAt(route);
    renderShell(services);
    // Any level 1 heading will do, since the address checked next reveals a redirect.
    await screen.findByRole("heading", { level: 1 });
    expect(here()).toBe(route);
  });

  it("a floor screen whose employee signs out gives way to PIN entry", async () => {
    signIn();
    startAt("/menu");
    renderShell(services);
    await screen.findByRole("heading", { name: "Para llevar" });
    // Signs out while the screen is mounted, which requires the shell to follow the session store
    // and not just check it on entry.
    act(() => services.session.setState({ employee: null }));
    expect(await screen.findByRole("heading", { name: "PIN de turno" })).toBeInTheDocument();
    expect(here()).toBe("/pin");
  });
});

describe("start-up loads", () => {
  // Gives a gate that stays shut until the test calls `finish`. A promise's executor runs at once,
  // so `finish` already holds `resolve` when the object is returned. The async `act` also flushes
  // the work that follows the resolution, so the caller can query right after awaiting it.
  function pendingLoads() {
    let finish: () => void = () => undefined;
    const loads = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return { gate: startupGate(loads), finish: () => act(async () => finish()) };
  }
  // A floor screen drawn at once, so that only the loads can hold it back.
  const table = {
    ...routeTable,
    "/mesas": { screen: () => <h1>Piso</h1>, needsEmployee: true, bottomNav: true },
  } satisfies Record<string, RouteEntry>;

  it("draws PIN entry at once, while a floor screen waits for the queue and the journal", async () => {
    const { gate, finish } = pendingLoads();
    startAt("/pin");
    // The same unfinished gate serves both renders, so only the route explains why PIN entry is
    // drawn and "/mesas" is held back.
    const { unmount } = renderShell(services, { table, gate });
    expect(await screen.findByRole("heading", { name: "PIN de turno" })).toBeInTheDocument();
    unmount();

    signIn();
    startAt("/mesas");
    renderShell(services, { table, gate });
    const content = screen.getByTestId("app-content");
    expect(within(content).getByTestId("screen-pending")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Piso" })).not.toBeInTheDocument();
    await finish();
    // Queried without waiting: `finish` has already let React draw, and this stand-alone screen
    // has no code to load.
    expect(screen.getByRole("heading", { name: "Piso" })).toBeInTheDocument();
  });

  it("opens as well when a load fails, so a storage that cannot be read never keeps the tablet blank", async () => {
    signIn();
    startAt("/mesas");
    // The gate is given a promise that is already rejected; it must treat that as the end of the
    // loads, not as a reason to stay shut.
    renderShell(services, { table, gate: startupGate(Promise.reject(new Error("IndexedDB no abre"))) });
    expect(await screen.findByRole("heading", { name: "Piso" })).toBeInTheDocument();
  });
});

/**
 * The count lives in component state, so a remount shows as a fall back to 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      Contadas {count}
    </button>
  );
}

/**
 * Each call makes a separate lazy screen, so a preload in one test cannot spare another its first
 * load. The loader resolves immediately but still asynchronously.
 */
const counterScreen = () => lazyScreen(() => Promise.resolve({ Counter }), "Counter");

/**
 * Filled in by `Holder` on every draw, so both do nothing until it has been rendered and
 * afterwards drive the one drawn last.
 */
let redrawHolder: () => void = () => undefined;
let showHolder: () => void = () => undefined;

/** A boundary that already shows something when the lazily loaded screen is put into it. */
function Holder({ Screen }: { Screen: ReturnType<typeof counterScreen> }) {
  const [shown, setShown] = useState(false);
  // The value is never read; raising it only forces another draw of `Holder` with `shown` left as
  // it is.
  const [, setDraws] = useState(0);
  redrawHolder = () => setDraws((n) => n + 1);
  showHolder = () => setShown(true);
  return <Suspense fallback={<p>Cargando</p>}>{shown ? <Screen /> : <p>Otra pantalla</p>}</Suspense>;
}

describe("screens loaded on first use", () => {
  it("keeps a screen and its state through later draws once its code is in", async () => {
    render(<Holder Screen={counterScreen()} />);
    act(() => showHolder());
    // The tap raises the count from 0 to 1. After the redraw it must still read 1; a screen built
    // anew would read 0.
    await userEvent.click(await screen.findByRole("button", { name: "Contadas 0" }));
    act(() => redrawHolder());
    expect(screen.getByRole("button", { name: "Contadas 1" })).toBeInTheDocument();
  });

  it("draws a screen fetched ahead at once, without the pending frame", async () => {
    const Screen = counterScreen();
    // Must finish before the first draw, as the assertions after `showHolder` do not wait for
    // anything.
    await Screen.preload();
    render(<Holder Screen={Screen} />);
    act(() => showHolder());
    expect(screen.getByRole("button", { name: "Contadas 0" })).toBeInTheDocument();
    expect(screen.queryByText("Cargando")).toBeNull();
  });
});

describe("frame and bottom navigation", () => {
  it("keeps the frame test id and one scrolling content area", () => {
    startAt("/pin");
    renderShell(services);
    const frame = screen.getByTestId("app-frame");
    // `getByTestId` throws on a second match, which is what proves there is only one content area;
    // `within` proves it lies inside the frame.
    expect(within(frame).getByTestId("app-content").tagName).toBe("MAIN");
  });

  it("reaches tables, menu, orders and profile in the waiter edition", async () => {
    signIn();
    startAt("/mesas");
    renderShell(services);
    const nav = screen.getByRole("navigation", { name: "Navegación principal" });
    // Compares pairs in document order, so the sequence of the entries is fixed along with their
    // labels and targets.
    expect(
      within(nav)
        .getAllByRole("link")
        .map((link) => [link.textContent, link.getAttribute("href")]),
    ).toEqual([
      ["Mesas", "/mesas"],
      ["Menú", "/menu"],
      ["Pedidos", "/pedidos"],
      ["Perfil", "/perfil"],
    ]);
  });

  // "/cuenta" and "/impresion" have no entry of their own and count under "Mesas" and "Perfil".
  it.each([
    ["/mesas", "Mesas"],
    ["/cuenta", "Mesas"],
    ["/menu", "Menú"],
    ["/pedidos", "Pedidos"],
    ["/perfil", "Perfil"],
    ["/impresion", "Perfil"],
  ])("on %s marks %s as the current place", (route, label) => {
    signIn();
    startAt(route);
    renderShell(services);
    const current = screen
      .getAllByRole("link")
      .filter((link) => link.getAttribute("aria-current") === "page");
    // Comparing the whole list also rules out a second entry marked as current.
    expect(current.map((link) => link.textContent)).toEqual([label]);
  });

  it("a tap opens the entry's route on top of the current one", async () => {
    signIn();
    startAt("/mesas");
    renderShell(services);
    await screen.findByRole("heading", { name: "Mis mesas" });
    await userEvent.click(screen.getByRole("link", { name: "Pedidos" }));
    expect(await screen.findByRole("heading", { name: "Pedidos" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Pedidos" })).toHaveAttribute("aria-current", "page");
    await goBack();
    expect(here()).toBe("/mesas");
  });

  it("a tap on the current place adds no history entry", async () => {
    signIn();
    startAt("/menu");
    renderShell(services);
    // Spied on only after the render, so the shell's first draw cannot count. The spy still calls
    // the real pushState, so an unwanted push would take effect as well.
    const push = vi.spyOn(window.history, "pushState");
    await userEvent.click(screen.getByRole("link", { name: "Menú" }));
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    expect(here()).toBe("/menu");
  });

  it.each([
    ["/pin", false],
    ["/setup", false],
    ["/mesas", true],
    ["/impresion", true],
    ["/404", true],
  ])("on %s, signed in, the bar and its free band show: %s", async (route, shown) => {
    signIn();
    startAt(route);
    renderShell(services);
    await screen.findByRole("heading", { level: 1 });
    expect(screen.queryByRole("navigation") !== null).toBe(shown);
    // The band must come and go with the bar, so both are held to the same expected value.
    expect(screen.getByTestId("app-content").hasAttribute("data-bottom-band")).toBe(shown);
  });

  // The counterpart of the "/404" row above: for the same address, it is the missing employee that
  // removes the bar.
  it("the not-found screen without an employee offers only its own way home", async () => {
    startAt("/404");
    renderShell(services);
    await screen.findByRole("button", { name: "Volver al inicio" });
    expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
  });
});
