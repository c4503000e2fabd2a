import "../ui/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installPrinterConfigRefresh } from "../printing/printerConfigStore";
import { initPrintJournal } from "../printing/printJournalStore";
import { initQueue } from "../queue/queueStore";
import { installWheelGuard } from "../shell/wheelGuard";
import { App } from "./App";

// Once per run, outside React, so that remounts and strict-mode double effects cannot add a second one.
installWheelGuard(window);
installPrinterConfigRefresh();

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
