/*
 * Drives the PIN screen through its rendered buttons and texts, with the API client and session
 * store created as usual and only fetch replaced. renderPin puts them in a service registry, and a
 * test chooses what the network answers, clicks keys, and then reads the display, the alert, the
 * path and the session state. Registration is read from localStorage, so tests that need a
 * registered tablet write it before rendering. Hooks around the tests set the path to /pin
 * beforehand and check afterwards that the console stayed silent.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { persistentKv, sessionKv } from "../platform/kv";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { createApiClient } from "./apiClient";
import { PinScreen } from "./PinScreen";
import { pinTexts } from "./pinView";
import { editionService, sessionService, storageService } from "./services";
import { createSessionStore } from "./sessionStore";
import { storageKeys } from "./storageKeys";

/**
 * Builds a new Response on every call, since a Response body can be read only once.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}
/**
 * Kept as a function so that a second request in the same test would get its own unread body.
 */
const accepted = () =>
  json(200, { token: "emp-token", employee: { id: "e-1", name: "Ana", role: "Mesera" } });

/**
 * Writes both ids because a restaurant id alone does not count as registered, which the
 * unregistered cases below rely on.
 */
function register() {
  localStorage.setItem(storageKeys.restaurantId, "rest-milpa");
  localStorage.setItem(storageKeys.locationId, "loc-centro");
}

/**
 * The answer function runs once per request, so it may return a finished Response, a promise that
 * stays pending, or one that rejects. The express option changes the edition flag and the home
 * path together.
 */
function renderPin(
  answer: () => Response | Promise<Response> = accepted,
  options: { express?: boolean } = {},
) {
  // The async wrapper turns a plain Response into the promise that fetch callers expect and lets a
  // rejection through. The unused parameters are declared so that mock.calls is typed with the
  // request's init, which sentPins reads.
  const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => answer());
  const client = createApiClient({
    storage: persistentKv,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  // Client, session store and storage service all get the same persistentKv, so a value written
  // through one of them is visible to the others.
  const session = createSessionStore({ client, storage: persistentKv });
  const express = options.express ?? false;
  const services = serviceRegistry()
    .provide(sessionService, session)
    .provide(storageService, { persistent: persistentKv, perRun: sessionKv })
    .provide(editionService, { express, home: express ? "/menu" : "/mesas" });
  render(
    <ServicesProvider services={services}>
      <PinScreen />
    </ServicesProvider>,
  );
  // Evaluated when called, not when rendered, so it has to be called after the submit. A request
  // without a body would make JSON.parse throw and fail the test.
  const sentPins = () => fetch.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).pin);
  return { session, fetch, sentPins, user: userEvent.setup() };
}

const display = () => screen.getByRole("status");
/**
 * A string name has to match the whole accessible name, so "1" finds the key 1 and nothing that
 * merely contains the digit.
 */
const key = (name: string) => screen.getByRole("button", { name });
/**
 * The label depends on the edition. While a request is pending the button is found by
 * pinTexts.validating instead.
 */
const submit = (express = false) => screen.getByRole("button", { name: pinTexts.submit(express) });

/**
 * Presses one key per character and waits for each click, so the screen has taken in one digit
 * before the next arrives.
 */
async function type(user: ReturnType<typeof userEvent.setup>, digits: string) {
  for (const digit of digits) await user.click(key(digit));
}

const consoleSpies: Array<ReturnType<typeof vi.spyOn>> = [];
beforeEach(() => {
  window.history.replaceState(null, "", "/pin");
  // The spies have no replacement implementation, so output still reaches the console while the
  // calls are recorded.
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    consoleSpies.push(vi.spyOn(console, method));
  }
});
afterEach(() => {
  // Nothing of a sign-in, PIN included, is ever written to the console.
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  // splice(0) returns the spies and empties the shared array in one step, so the next test starts
  // its list from nothing instead of adding five more to it.
  consoleSpies.splice(0).forEach((spy) => {
    spy.mockRestore();
  });
});

describe("PIN entry on a registered tablet", () => {
  it("signs in with the typed PIN and gives way to the home screen", async () => {
    register();
    // Holds the resolver of the pending request. It is assigned only when fetch runs, that is
    // after the submit click, which lets the test look at the busy state before it lets the answer
    // through.
    let answer: (response: Response) => void = () => {};
    const { user, session, sentPins } = renderPin(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    expect(screen.getByRole("heading", { level: 1, name: "PIN de turno" })).toBeInTheDocument();
    expect(display()).toHaveTextContent("----");
    expect(display()).toHaveAccessibleName("0 dígitos ingresados");

    await type(user, "1");
    expect(display()).toHaveAccessibleName("1 dígitos ingresados");
    await type(user, "234");
    expect(display()).toHaveTextContent("••••");
    await user.click(submit());

    // The request is still open here, so the keypad has to be locked: a digit pressed now would
    // change a PIN that has already been sent.
    expect(screen.getByRole("button", { name: pinTexts.validating })).toBeDisabled();
    for (const name of ["0", "5", pinTexts.delete, pinTexts.clear]) expect(key(name)).toBeDisabled();
    answer(accepted());
    // Navigation follows only after the response has been read and the session updated, hence the
    // wait.
    await waitFor(() => expect(window.location.pathname).toBe("/mesas"));
    // Comparing the whole list also proves that exactly one request went out, with the PIN as a
    // string.
    expect(sentPins()).toEqual(["1234"]);
    expect(session.getState()).toMatchObject({ status: "signedIn", employee: { name: "Ana" } });
  });

  it("asks for more digits without sending three, keeps them, and ignores a ninth", async () => {
    register();
    const { user, fetch } = renderPin();
    await type(user, "123");
    await user.click(submit());
    expect(screen.getByRole("alert")).toHaveTextContent(pinTexts.tooShort);
    expect(display()).toHaveAccessibleName("3 dígitos ingresados");
    expect(fetch).not.toHaveBeenCalled();

    // Three digits are still held, so these six make nine: the presses 4 to 8 fill the display to
    // eight and the 9 is dropped. The first new digit also takes the alert away.
    await type(user, "456789");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(display()).toHaveAccessibleName("8 dígitos ingresados");
  });

  // The 429 row expects the very text of the error body on screen, while the rejected fetch has no
  // body and falls back to a fixed text.
  it.each([
    ["a refused PIN", () => json(401, { error: "PIN incorrecto" }), pinTexts.refused],
    [
      "the lockout",
      () => json(429, { error: "Demasiados intentos. Espera 5 minutos." }),
      "Demasiados intentos. Espera 5 minutos.",
    ],
    [
      "a back office that does not answer",
      () => Promise.reject(new TypeError("fetch failed")),
      pinTexts.unreachable,
    ],
  ])("after %s shows why, empties the PIN and keeps the registration", async (_label, answer, text) => {
    register();
    const { user, session } = renderPin(answer);
    await type(user, "9999");
    await user.click(submit());
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(display()).toHaveTextContent("----");
    // Submit is enabled although the PIN is empty again: too few digits is reported on pressing,
    // not by switching the button off.
    expect(submit()).toBeEnabled();
    expect(session.getState().status).toBe("signedOut");
    expect(localStorage.getItem(storageKeys.locationId)).toBe("loc-centro");
    expect(window.location.pathname).toBe("/pin");
  });

  it("keeps the message on delete, and a digit or clear empties it", async () => {
    register();
    const { user } = renderPin(() => json(401, { error: "PIN incorrecto" }));
    await type(user, "1111");
    await user.click(submit());
    await screen.findByRole("alert");
    // The refusal has already emptied the PIN, so delete has nothing to remove and the reason
    // stays readable.
    await user.click(key(pinTexts.delete));
    expect(screen.getByRole("alert")).toHaveTextContent(pinTexts.refused);
    await type(user, "7");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // With the 7 typed before, this makes four digits, enough for a second request and a second
    // refusal.
    await type(user, "123");
    await user.click(submit());
    await screen.findByRole("alert");
    await user.click(key(pinTexts.clear));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("offers the change of location below the card", async () => {
    register();
    const { user } = renderPin();
    const change = screen.getByRole("button", { name: pinTexts.changeSetup });
    expect(screen.queryByRole("button", { name: pinTexts.setup })).not.toBeInTheDocument();
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the document, so this checks that the change button stands after submit.
    expect(submit().compareDocumentPosition(change) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(change);
    expect(window.location.pathname).toBe("/setup");
  });
});

describe("PIN entry on an unregistered tablet", () => {
  // The second row is a half-finished registration, which must behave just like an empty tablet.
  it.each([
    ["nothing", {}],
    ["a restaurant without a location", { [storageKeys.restaurantId]: "rest-milpa" }],
  ])("with %s: digits can be typed, nothing sent, and setup is offered above the card", async (_l, keys) => {
    for (const [name, value] of Object.entries(keys)) localStorage.setItem(name, value);
    const { user, fetch } = renderPin();
    const setup = screen.getByRole("button", { name: pinTexts.setup });
    expect(setup.compareDocumentPosition(display()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole("button", { name: pinTexts.changeSetup })).not.toBeInTheDocument();
    await type(user, "1234");
    expect(display()).toHaveAccessibleName("4 dígitos ingresados");
    // Four digits are enough on a registered tablet, so only the missing registration can be what
    // keeps submit off.
    expect(submit()).toBeDisabled();
    expect(fetch).not.toHaveBeenCalled();
    await user.click(setup);
    expect(window.location.pathname).toBe("/setup");
  });
});

describe("express edition", () => {
  it("speaks to the takeout counter and opens the catalog", async () => {
    register();
    // The answer is passed explicitly only to reach the options behind it.
    const { user } = renderPin(accepted, { express: true });
    expect(screen.getByText("Ovanti · pedidos")).toBeInTheDocument();
    expect(screen.getByText("Entra y empieza a tomar pedidos para llevar.")).toBeInTheDocument();
    await type(user, "1234");
    await user.click(submit(true));
    await waitFor(() => expect(window.location.pathname).toBe("/menu"));
  });
});
