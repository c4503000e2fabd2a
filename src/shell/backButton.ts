// What the Android back button does. It walks the history that the navigation verbs keep, like a
// browser's back, and closes an open dialog first, like Escape. Only the home screen leaves the
// app: a waiter who presses back once too often on the way out of a round stays in the app.
import { type HomeRoute, homeRoute } from "../lib/settings";
import { type BackButtonEvent, type BackButtonPlatform, loadBackButton } from "../platform/backButton";
import { type Navigation, navigation } from "../ui/navigation";

export type BackAction = "closeDialog" | "back" | "leave" | "home" | "stay";

export interface BackContext {
  path: string;
  canGoBack: boolean;
  dialogOpen: boolean;
}

export function backAction(
  { path, canGoBack, dialogOpen }: BackContext,
  home: HomeRoute = homeRoute,
): BackAction {
  if (dialogOpen) return "closeDialog";
  const route = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  if (route === home) return "leave";
  if (canGoBack) return "back";
  // PIN entry is where a signed-out tablet rests: the home screen would only send it back here.
  if (route === "/pin") return "stay";
  return "home";
}

export interface BackPage {
  path(): string;
  /** The open modal dialog, if any. */
  dialog(): Element | null;
  back(): void;
  navigation: Navigation;
}

const browserPage: BackPage = {
  path: () => window.location.pathname,
  dialog: () => document.querySelector('[role="dialog"][aria-modal="true"]'),
  back: () => window.history.back(),
  navigation,
};

/** Acts on every press of the button; returns what it did, for the caller's own record. */
export function handleBackButton(
  event: BackButtonEvent,
  platform: BackButtonPlatform,
  page: BackPage = browserPage,
  home: HomeRoute = homeRoute,
): BackAction {
  const dialog = page.dialog();
  const action = backAction(
    { path: page.path(), canGoBack: event.canGoBack, dialogOpen: dialog !== null },
    home,
  );
  switch (action) {
    case "closeDialog": {
      // The dialogs close on Escape wherever the focus is; the focus is inside the dialog anyway.
      const target = dialog?.contains(document.activeElement) ? document.activeElement : dialog;
      target?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      break;
    }
    case "back":
      page.back();
      break;
    case "home":
      page.navigation.replace(home);
      break;
    case "leave":
      platform.leaveApp();
      break;
    case "stay":
      break;
  }
  return action;
}

/** Takes the button over where the device has one; elsewhere does nothing. */
export async function installBackButton(
  load: () => Promise<BackButtonPlatform | null> = loadBackButton,
): Promise<void> {
  const platform = await load();
  platform?.onBackButton((event) => {
    handleBackButton(event, platform);
  });
}
