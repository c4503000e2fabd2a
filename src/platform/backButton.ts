// The hardware back button of the Android package, through Capacitor's App plugin. A browser
// has no such button (its own back walks the same history), so there is nothing to listen to.
import { Capacitor } from "@capacitor/core";

export interface BackButtonEvent {
  /** True when the web view has a history entry beneath the current one. */
  canGoBack: boolean;
}

export interface BackButtonPlatform {
  /** Once a listener is there, the button no longer does anything by itself. */
  onBackButton(listener: (event: BackButtonEvent) => void): void;
  /** Sends the app to the background, as Android does with an app left from its first screen. */
  leaveApp(): void;
}

/** The button of this device, or null where there is none. Loads the plugin's code on demand. */
export async function loadBackButton(): Promise<BackButtonPlatform | null> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable("App")) return null;
  try {
    const { App } = await import("@capacitor/app");
    return {
      onBackButton(listener) {
        void App.addListener("backButton", listener).catch(() => {});
      },
      leaveApp() {
        void App.minimizeApp().catch(() => {});
      },
    };
  } catch {
    // The plugin's chunk did not load: the button then keeps the plugin's own behaviour.
    return null;
  }
}
