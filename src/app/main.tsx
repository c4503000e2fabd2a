import "../ui/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { homeRoute } from "../lib/settings";
import { nextPaint } from "../platform/paint";
import { installBackButton } from "../shell/backButton";
import { preloadRoute } from "../shell/routes";
import { startupGate } from "../shell/startupGate";
import { installWheelGuard } from "../shell/wheelGuard";
import { App } from "./App";
import { keepCatalogAfterSignIn } from "./offlineReady";
import { createServices, devicePlatform } from "./services";

// Once per run, outside React, so that remounts and strict-mode double effects cannot add a second one.
installWheelGuard(window);
// Every service of the app, made once; the floor's are made after the first frame.
const services = createServices(devicePlatform());
// The tables, the waiter's home, load the floor themselves; the catalog is fetched behind them so
// that the menu works offline on a tablet that never opened it. Where the menu is the home screen
// it loads the catalog itself.
if (homeRoute !== "/menu") {
  keepCatalogAfterSignIn({
    onSignedIn: (listener) => services.session.onSignedIn(listener),
    homeShown: async () => {
      await preloadRoute(homeRoute);
      // The screen is drawn in the commit after its code is in; the frame after that shows it.
      await nextPaint();
      await nextPaint();
    },
    loadCatalog: () => {
      // A tap on a table opens the menu: its code comes behind the tables too, so that the tap
      // draws the menu at once instead of fetching its code behind a big catalog's download. One
      // that fails is fetched again on that tap.
      preloadRoute("/menu").catch(() => undefined);
      return services.floor().then((floor) => floor.refreshCatalogCopy());
    },
  });
}
// Android only; the plugin's code is fetched there and nowhere else.
void installBackButton();

// The first screen is drawn before anything else is loaded or run.
const firstFrame = nextPaint();

// The floor screens read the queue (pending rounds, the profile's hand-over check) and the print
// journal (tickets that did not print), so they wait for the floor's services, which read both
// from storage; PIN entry and setup read neither and are drawn at once, and the floor's code is
// fetched after that first frame. A storage that cannot be opened at all must not keep the tablet
// blank.
// The code of the screen the tablet starts on comes meanwhile, so that screen is drawn as soon as
// the gate opens, without a suspended render in between.
const storesLoaded = firstFrame.then(() =>
  Promise.allSettled([services.floor(), preloadRoute(window.location.pathname)]),
);
const gate = startupGate(storesLoaded);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App services={services} gate={gate} />
    </StrictMode>,
  );
}

// The offline shell and its updates come last: the worker's first download of every screen must
// not compete with the first one drawn, and the update check reads the draft and the queue, so it
// waits for them too. Its own chunk, since it watches the draft, the queue and the printer
// transport, which the start-up chunk does not need.
function startUpdates(): void {
  if (!import.meta.env.PROD) return;
  Promise.all([import("./appUpdates"), services.floor()]).then(
    ([updates, floor]) =>
      updates.startAppUpdates({ ticket: floor.ticket, queue: floor.queue.store, transport: floor.transport }),
    () => {
      // A chunk lost on flaky Wi-Fi: the next start tries again.
    },
  );
}
const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === "complete") resolve();
  else window.addEventListener("load", () => resolve(), { once: true });
});
// The screen a shift goes to after PIN entry (the menu at the express counter, the tables
// elsewhere) is loaded on first use: its code is fetched while PIN entry waits for the digits, so
// the first screen after a PIN is not a download. In idle time only, never in PIN entry's start.
function preloadHome(): void {
  const fetchHome = () => {
    preloadRoute(homeRoute).catch(() => {
      // Fetched on first use instead.
    });
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(fetchHome, { timeout: 2_000 });
  else setTimeout(fetchHome, 0);
}
// After the load, the stores and the frame that follows them.
void Promise.all([pageLoaded, storesLoaded])
  .then(nextPaint)
  .then(() => {
    startUpdates();
    preloadHome();
  });
