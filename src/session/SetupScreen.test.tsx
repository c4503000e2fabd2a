/*
 * Walks through tablet registration as an administrator would: log in, pick a location, save, and
 * be handed over to PIN entry. renderSetup builds the client, session and services around a fake
 * fetch, while localStorage and sessionStorage are used directly to prepare and check what the
 * tablet holds. State of an earlier registration has to be written before rendering, because the
 * session store picks up a stored employee when it is created. Tests that save switch to fake
 * timers just before the click, so that they control the delayed move to /pin.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore, persistentKv, sessionKv } from "../platform/kv";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { createApiClient } from "./apiClient";
import type { PreviousRegistration } from "./registration";
import { SetupScreen } from "./SetupScreen";
import {
  apiClientService,
  editionService,
  previousRegistrationService,
  sessionService,
  storageService,
} from "./services";
import { createSessionStore } from "./sessionStore";
import { DONE_HANDOVER_MS, EMAIL_DOMAINS, setupTexts } from "./setupView";
import { storageKeys } from "./storageKeys";
import { ADMIN_LOGIN_PATH, WORKSPACES_PATH } from "./useSetup";

/**
 * First in the default list, so this is the location that gets registered when a test saves
 * without choosing.
 */
const centro = {
  id: "loc-centro",
  restaurantId: "rest-milpa",
  restaurantName: "La Milpa",
  name: "Centro Histórico",
  address: "Madero 10",
};
/**
 * Has no address, which covers the case where a location shows two lines instead of three.
 */
const santaFe = {
  id: "loc-santafe",
  restaurantId: "rest-arcos",
  restaurantName: "Los Arcos",
  name: "Santa Fe",
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * Receives the path so that one function can answer the login and the list request differently.
 */
type Answer = (path: string, init?: RequestInit) => Response | Promise<Response>;
/**
 * Takes the list body first and returns the answer function. Any path other than the login gets
 * the list, and leaving the argument out yields both sample locations.
 */
const backOffice =
  (workspaces: unknown = { workspaces: [centro, santaFe] }): Answer =>
  (path) =>
    path === ADMIN_LOGIN_PATH ? json(200, { accessToken: "adm-secret" }) : json(200, workspaces);

/** A tablet that keeps nothing of an earlier registration. */
const nothingKept: PreviousRegistration = { refusal: () => null, forget: async () => {} };

/**
 * The options cover what a test may vary: a storage key whose write fails, the edition, and the
 * keeper of the previous registration's data, which by default neither objects nor has anything to
 * forget.
 */
function renderSetup(
  answer: Answer = backOffice(),
  options: { refuse?: string; express?: boolean; previous?: PreviousRegistration } = {},
) {
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => answer(String(url), init));
  const client = createApiClient({
    storage: persistentKv,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  const session = createSessionStore({ client, storage: persistentKv });
  // With refuse set, the screen gets a store over the same localStorage that fails for one key
  // only, so other writes of the same save can succeed before the failure. Client and session keep
  // the ordinary store.
  const persistent = options.refuse
    ? createKeyValueStore(() => ({
        getItem: (key) => localStorage.getItem(key),
        removeItem: (key) => localStorage.removeItem(key),
        setItem: (key, value) => {
          // Browsers throw this DOMException name when storage is full, so the screen meets the
          // failure in its usual form.
          if (key === options.refuse) throw new DOMException("full", "QuotaExceededError");
          localStorage.setItem(key, value);
        },
      }))
    : persistentKv;
  const express = options.express ?? false;
  const services = serviceRegistry()
    .provide(apiClientService, client)
    .provide(sessionService, session)
    .provide(storageService, { persistent, perRun: sessionKv })
    .provide(editionService, { express, home: express ? "/menu" : "/mesas" })
    .provide(previousRegistrationService, options.previous ?? nothingKept);
  render(
    <ServicesProvider services={services}>
      <SetupScreen />
    </ServicesProvider>,
  );
  const user = userEvent.setup();
  return { fetch, session, user };
}

const email = () => screen.getByLabelText(setupTexts.email);
const password = () => screen.getByLabelText(setupTexts.password);
/**
 * Finds the button only while it carries its idle label. During a login it is looked up by
 * setupTexts.loggingIn.
 */
const entrar = () => screen.getByRole("button", { name: setupTexts.login });
const save = () => screen.getByRole("button", { name: setupTexts.save });

/**
 * Returns once the button has been clicked, not when the login is answered, so callers must wait
 * for the next step or the alert themselves.
 */
async function logIn(user: ReturnType<typeof userEvent.setup>, address = "admin@pireva.test") {
  await user.type(email(), address);
  await user.type(password(), "pireva-demo");
  await user.click(entrar());
}

beforeEach(() => {
  window.history.replaceState(null, "", "/setup");
});
afterEach(() => {
  // A hand-over timer left running would move the next test's screen.
  vi.clearAllTimers();
  // Comes after the clearing, which has to act on the fake clock while it is still installed.
  vi.useRealTimers();
});
afterEach(() => {
  // A hand-over timer left running would move the next test's screen.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("login step", () => {
  it("completes the e-mail from the domain list and keeps Entrar off until both fields hold text", async () => {
    const { user } = renderSetup();
    expect(screen.getByText(setupTexts.line)).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Configurar pireva" })).toBeInTheDocument();
    expect(email()).toHaveAttribute("autocomplete", "username");
    expect(email()).toHaveAttribute("inputmode", "email");
    expect(password()).toHaveAttribute("type", "password");
    expect(password()).toHaveAttribute("autocomplete", "current-password");
    expect(entrar()).toBeDisabled();

    const at = screen.getByRole("button", { name: setupTexts.domainsButton });
    expect(at).toHaveAttribute("aria-expanded", "false");
    await user.type(email(), "ana@hot");
    await user.click(at);
    expect(at).toHaveAttribute("aria-expanded", "true");
    // The pattern asks for at least one character after the @, so a button showing a bare @ would
    // not be counted as a domain.
    const domains = screen.getAllByRole("button", { name: /^@.+/ }).map((button) => button.textContent);
    expect(domains).toEqual(EMAIL_DOMAINS.map((domain) => `@${domain}`));
    await user.click(screen.getByRole("button", { name: "@gmail.com" }));
    expect(email()).toHaveValue("ana@gmail.com");
    expect(at).toHaveAttribute("aria-expanded", "false");

    // Opening and closing again without a choice must leave the list shut.
    await user.click(at);
    await user.click(at);
    expect(screen.queryByRole("button", { name: "@gmail.com" })).not.toBeInTheDocument();
    expect(entrar()).toBeDisabled();
    // A single space is enough, because the password is not trimmed before the check.
    await user.type(password(), " ");
    expect(entrar()).toBeEnabled();
  });

  it("sends both texts as typed, with the token only for this run and only to the list request", async () => {
    const { user, fetch } = renderSetup();
    // The outer spaces are the point of this test: they must reach the request body unchanged.
    await user.type(email(), " admin@pireva.test ");
    await user.type(password(), " pireva-demo ");
    await user.click(entrar());
    await screen.findByRole("button", { name: setupTexts.save });

    // Calls are recorded in order, so the first is the login and the second the list request that
    // uses its token.
    const [loginCall, listCall] = fetch.mock.calls;
    expect(JSON.parse(String(loginCall?.[1]?.body))).toEqual({
      email: " admin@pireva.test ",
      password: " pireva-demo ",
    });
    expect(String(listCall?.[0])).toBe(WORKSPACES_PATH);
    // Wrapping in Headers accepts whatever shape the client passed and makes the lookup
    // independent of letter case.
    expect(new Headers(listCall?.[1]?.headers).get("authorization")).toBe("Bearer adm-secret");
    // The token belongs in sessionStorage, which ends with the tab's session, and must not appear
    // in localStorage, which outlives it.
    expect(sessionStorage.getItem(storageKeys.adminSessionToken)).toBe("adm-secret");
    expect(localStorage.getItem(storageKeys.adminToken)).toBeNull();
  });

  // The last row is a 200 without accessToken: success by status alone is not enough, and it ends
  // in the same text as no answer at all.
  it.each([
    [
      "the back office's text",
      () => json(401, { error: "Correo o contraseña incorrectos" }),
      "Correo o contraseña incorrectos",
    ],
    ["no answer", () => Promise.reject(new TypeError("fetch failed")), setupTexts.loginFailed],
    ["an answer without a token", () => json(200, { ok: true }), setupTexts.loginFailed],
  ])("after %s stays on the login with both fields, and Entrar comes back", async (_label, login, text) => {
    const { user, session } = renderSetup((path) => (path === ADMIN_LOGIN_PATH ? login() : json(200, {})));
    await logIn(user);
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(email()).toHaveValue("admin@pireva.test");
    expect(password()).toHaveValue("pireva-demo");
    expect(entrar()).toBeEnabled();
    expect(session.getState().status).toBe("signedOut");
  });

  // The login itself succeeds here. Without a list there is nothing to choose from, so the failure
  // is reported on the login step.
  it("shows the login failure when the list request fails after the login", async () => {
    const { user } = renderSetup((path) =>
      path === ADMIN_LOGIN_PATH ? json(200, { accessToken: "adm-secret" }) : json(500, {}),
    );
    await logIn(user);
    expect(await screen.findByRole("alert")).toHaveTextContent(setupTexts.loginFailed);
  });

  it("reads Entrando... and stays disabled while the login is under way", async () => {
    // Set when the login request is made, so the test decides how long the login stays under way.
    let release: (response: Response) => void = () => {};
    const { user, fetch } = renderSetup((path) =>
      path === ADMIN_LOGIN_PATH
        ? new Promise<Response>((resolve) => (release = resolve))
        : json(200, { workspaces: [centro] }),
    );
    await logIn(user);
    const busy = screen.getByRole("button", { name: setupTexts.loggingIn });
    expect(busy).toBeDisabled();
    // A click on a disabled button does nothing, so the count stays at one request and no second
    // login starts.
    await user.click(busy);
    expect(fetch).toHaveBeenCalledTimes(1);
    release(json(200, { accessToken: "adm-secret" }));
    await screen.findByRole("button", { name: setupTexts.save });
  });
});

describe("workspace step and save", () => {
  it("preselects the first location and registers it, signing the previous employee out", async () => {
    localStorage.setItem(storageKeys.restaurantId, "rest-old");
    localStorage.setItem(storageKeys.locationId, "loc-old");
    localStorage.setItem(storageKeys.employeeToken, "emp-old");
    localStorage.setItem(storageKeys.employeeName, "Jorge");
    // This token lies in localStorage, unlike the one a login now stores, and saving has to remove
    // it as well.
    localStorage.setItem(storageKeys.adminToken, "adm-from-before");
    const { user, session } = renderSetup();
    // Nobody signed in during this test, so the status comes from the employee token stored above,
    // before rendering.
    expect(session.getState().status).toBe("signedIn");
    await logIn(user);

    const list = await screen.findByRole("list", { name: setupTexts.workspaces });
    const buttons = list.querySelectorAll("button");
    // textContent joins the spans without a separator, which is why the names run together. The
    // second entry ends after the location because it has no address.
    expect([...buttons].map((button) => button.textContent)).toEqual([
      "La MilpaCentro HistóricoMadero 10",
      "Los ArcosSanta Fe",
    ]);
    expect(buttons[0]).toHaveAttribute("aria-pressed", "true");
    // The password is gone from the screen the moment the login step is.
    expect(screen.queryByLabelText(setupTexts.password)).not.toBeInTheDocument();

    // Installed only after the list has appeared, because the waiting and typing helpers rely on
    // real timeouts, and before the save, so that the hand-over timer lands on the fake clock.
    // Only these two functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Another location than the one held: the old one's check and clean-up run first.
    await act(async () => save().click());
    expect(screen.getByRole("heading", { name: setupTexts.doneHeading })).toBeInTheDocument();
    expect(screen.getByText(setupTexts.doneNote)).toBeInTheDocument();
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
    expect(localStorage.getItem(storageKeys.restaurantId)).toBe("rest-milpa");
    expect(localStorage.getItem(storageKeys.activeLocationId)).toBe("loc-centro");
    // The whole location is stored, not just its ids, so restaurant name and address can be read
    // back later.
    expect(JSON.parse(localStorage.getItem(storageKeys.workspace) ?? "")).toEqual(centro);
    // Leaving the employee token behind would keep someone of the old location signed in at the
    // new one.
    for (const key of [storageKeys.employeeToken, storageKeys.employeeName, storageKeys.adminToken]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(sessionStorage.getItem(storageKeys.adminSessionToken)).toBeNull();
    expect(session.getState()).toMatchObject({ status: "signedOut", employee: null });
    expect(session.token()).toBeNull();

    // Checks both sides of the limit: one millisecond short of DONE_HANDOVER_MS the screen must
    // stay, and the last millisecond moves it.
    act(() => vi.advanceTimersByTime(DONE_HANDOVER_MS - 1));
    expect(window.location.pathname).toBe("/setup");
    act(() => vi.advanceTimersByTime(1));
    expect(window.location.pathname).toBe("/pin");
  });

  it("registers the location pressed", async () => {
    const { user } = renderSetup();
    await logIn(user);
    await user.click(await screen.findByRole("button", { name: /Santa Fe/ }));
    expect(screen.getByRole("button", { name: /Santa Fe/ })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: /Centro/ })).toHaveAttribute("aria-pressed", "false");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // No earlier registration is held here, so there is nothing to check or clean up, and the
    // location is expected in storage as soon as the click has been handled, without awaiting.
    act(() => save().click());
    expect(localStorage.getItem(storageKeys.locationId)).toBe("loc-santafe");
  });

  // The rows are wrapped in arrays because it.each spreads an array row into arguments. A body
  // without a workspaces field must be treated like an empty list, not as an error.
  it.each([[{}], [{ workspaces: [] }]])("an account without locations (%j) cannot save", async (answer) => {
    const { user } = renderSetup(backOffice(answer));
    await logIn(user);
    expect(await screen.findByText(setupTexts.noWorkspaces)).toBeInTheDocument();
    expect(save()).toBeDisabled();
  });

  // The refused key is only one of several the save writes, so the old ids must still be there
  // even though writes to their own keys would have succeeded.
  it("a storage that refuses the save says so and leaves the earlier registration and employee", async () => {
    localStorage.setItem(storageKeys.restaurantId, "rest-old");
    localStorage.setItem(storageKeys.locationId, "loc-old");
    localStorage.setItem(storageKeys.employeeToken, "emp-old");
    const { user, session } = renderSetup(backOffice(), { refuse: storageKeys.workspace });
    await logIn(user);
    await screen.findByRole("button", { name: setupTexts.save });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => save().click());
    expect(screen.getByRole("alert")).toHaveTextContent(setupTexts.saveFailed);
    expect(localStorage.getItem(storageKeys.restaurantId)).toBe("rest-old");
    expect(localStorage.getItem(storageKeys.locationId)).toBe("loc-old");
    expect(localStorage.getItem(storageKeys.employeeToken)).toBe("emp-old");
    expect(session.getState().status).toBe("signedIn");
    // Running the full delay proves that a failed save started no hand-over.
    act(() => vi.advanceTimersByTime(DONE_HANDOVER_MS));
    expect(window.location.pathname).toBe("/setup");
  });

  describe("a tablet registered before", () => {
    // Has to run before renderSetup, and adds an employee token so that tests can see whether the
    // sign-in survived.
    function registeredAt(restaurantId: string, locationId: string) {
      localStorage.setItem(storageKeys.restaurantId, restaurantId);
      localStorage.setItem(storageKeys.locationId, locationId);
      localStorage.setItem(storageKeys.employeeToken, "emp-old");
    }
    // A refusal of null lets the save go on, while a string is the reason shown for blocking it.
    // Each call makes new spies, so counts do not carry over between tests.
    const previous = (refusal: string | null = null) => ({
      refusal: vi.fn(() => refusal),
      forget: vi.fn(async () => undefined),
    });

    // The second row shares the restaurant with the new location, so a comparison of restaurant
    // ids alone would miss the change.
    it.each([
      ["another restaurant", "rest-arcos", "loc-polanco"],
      ["another location of the same restaurant", "rest-milpa", "loc-roma"],
    ])(
      "forgets what it kept for the old registration when saved to %s",
      async (_label, restaurant, location) => {
        registeredAt(restaurant, location);
        const old = previous();
        const { user } = renderSetup(backOffice(), { previous: old });
        await logIn(user);
        await screen.findByRole("button", { name: setupTexts.save });
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        await act(async () => save().click());
        expect(localStorage.getItem(storageKeys.locationId)).toBe("loc-centro");
        expect(old.forget).toHaveBeenCalledTimes(1);
        expect(screen.getByRole("heading", { name: setupTexts.doneHeading })).toBeInTheDocument();
      },
    );

    it("keeps everything when saved to the location it already had", async () => {
      registeredAt("rest-milpa", "loc-centro");
      // The refusal text would block the save if it were asked for, so reaching the done step also
      // shows that the check was skipped.
      const old = previous("no debe preguntarse");
      const { user } = renderSetup(backOffice(), { previous: old });
      await logIn(user);
      await screen.findByRole("button", { name: setupTexts.save });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await act(async () => save().click());
      expect(old.refusal).not.toHaveBeenCalled();
      expect(old.forget).not.toHaveBeenCalled();
      expect(screen.getByRole("heading", { name: setupTexts.doneHeading })).toBeInTheDocument();
    });

    // The refusal must come before any write or clean-up: registration, employee token and sign-in
    // all stay as they were, and forget is not called.
    it("refuses with the reason while the old registration still has work on the tablet", async () => {
      registeredAt("rest-arcos", "loc-polanco");
      const old = previous("Hay 2 rondas sin enviar.");
      const { user, session } = renderSetup(backOffice(), { previous: old });
      await logIn(user);
      await screen.findByRole("button", { name: setupTexts.save });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await act(async () => save().click());
      expect(screen.getByRole("alert")).toHaveTextContent("Hay 2 rondas sin enviar.");
      expect(localStorage.getItem(storageKeys.locationId)).toBe("loc-polanco");
      expect(localStorage.getItem(storageKeys.employeeToken)).toBe("emp-old");
      expect(session.getState().status).toBe("signedIn");
      expect(old.forget).not.toHaveBeenCalled();
      // Lets the whole delay pass to show that no hand-over was set going by the refused save.
      act(() => vi.advanceTimersByTime(DONE_HANDOVER_MS));
      expect(window.location.pathname).toBe("/setup");
    });
  });

  it("titles the express edition's setup", () => {
    renderSetup(backOffice(), { express: true });
    expect(screen.getByRole("heading", { level: 1, name: "Configurar Ovanti Pedidos" })).toBeInTheDocument();
  });
});
