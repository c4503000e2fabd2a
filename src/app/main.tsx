import "../shell/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installWheelGuard } from "../shell/wheelGuard";
import { App } from "./App";

// Once per run, outside React, so that remounts and strict-mode double effects cannot add a second one.
installWheelGuard(window);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
