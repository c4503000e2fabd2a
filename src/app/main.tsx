import "../ui/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installPrinterConfigRefresh } from "../printing/printerConfigStore";
import { initPrintJournal } from "../printing/printJournalStore";
import { initQueue } from "../queue/queueStore";
import { installBackButton } from "../shell/backButton";
import { installWheelGuard } from "../shell/wheelGuard";
import { App } from "./App";

// Once per run, outside React, so that remounts and strict-mode double effects cannot add a second one.
installWheelGuard(window);
installPrinterConfigRefresh();
// Android only; the plugin's code is fetched there and nowhere else.
void installBackButton();

function mount(): void {
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

// Screens read the queue (pending rounds, the profile's hand-over check) and the print journal
// (tickets that did not print), so they wait for both to be loaded from storage. A storage that
// cannot be opened at all must not keep the tablet blank.
Promise.allSettled([initQueue(), initPrintJournal()]).then(mount);

// The offline shell and its updates, once the page has loaded: the worker's first download of
// every screen must not compete with the first one drawn. Its own chunk, since it watches the
// draft, the queue and the printer transport, which the start-up chunk does not need.
function startUpdates(): void {
  if (!import.meta.env.PROD) return;
  import("./appUpdates").then(
    (updates) => updates.startAppUpdates(),
    () => {
      // A chunk lost on flaky Wi-Fi: the next start tries again.
    },
  );
}
if (document.readyState === "complete") startUpdates();
else window.addEventListener("load", startUpdates, { once: true });
