/*
 * Checks the back button at three depths: the pure choice made by backAction, the path from a
 * device press through installBackButton to the browser page, and handleBackButton with a page
 * built by hand. The middle test is one sequence over a shared history, so each press starts from
 * the route and dialog that the step before it left.
 */
import { render, waitFor } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it, vi } from "vitest";
import type { BackButtonPlatform } from "../platform/backButton";
import { useModalFocus } from "../ui/Dialog";
import { navigation } from "../ui/navigation";
import { type BackAction, backAction, handleBackButton, installBackButton } from "./backButton";

/** A dialog that closes on Escape as the capture and profile dialogs do. */
function Dialog({ onClose }: { onClose: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, onClose);
  // The page finds an open dialog by this role together with aria-modal; without both, a press
  // would be handled as if no dialog were open.
  return (
    <div ref={panel} role="dialog" aria-modal="true" tabIndex={-1}>
      <button type="button">Cancelar</button>
    </div>
  );
}

describe("back button", () => {
  // Columns are name, home, path, canGoBack, dialogOpen and result. "/mesas/" loses its slash,
  // equals the home "/mesas" and gives "leave" before canGoBack is looked at.
  it.each<[string, "/mesas" | "/menu", string, boolean, boolean, BackAction]>([
    ["an open dialog closes first, even on the home screen", "/mesas", "/mesas", true, true, "closeDialog"],
    ["the home screen leaves the app", "/mesas", "/mesas", true, false, "leave"],
    ["the home screen with a trailing slash", "/mesas", "/mesas/", false, false, "leave"],
    ["the express home screen", "/menu", "/menu", true, false, "leave"],
    ["the menu of the waiter edition goes back", "/mesas", "/menu", true, false, "back"],
    ["a screen with nothing beneath goes home", "/mesas", "/cuenta", false, false, "home"],
    ["setup with nothing beneath goes home", "/menu", "/setup", false, false, "home"],
    ["PIN entry goes back where there is history", "/mesas", "/pin", true, false, "back"],
    ["PIN entry with nothing beneath stays", "/mesas", "/pin", false, false, "stay"],
    ["the tables route is no home of the express edition", "/menu", "/mesas", false, false, "home"],
  ])("%s", (_case, home, path, canGoBack, dialogOpen, action) => {
    expect(backAction({ path, canGoBack, dialogOpen }, home)).toBe(action);
  });

  function device() {
    let press: (event: { canGoBack: boolean }) => void = () => {};
    const platform: BackButtonPlatform = {
      onBackButton: (listener) => {
        press = listener;
      },
      leaveApp: vi.fn(),
    };
    // The wrapper looks press up at call time, so it can be destructured before installBackButton
    // has replaced the empty listener.
    return { platform, press: (canGoBack: boolean) => press({ canGoBack }) };
  }

  it("walks the browser history, closes a dialog through its Escape, and leaves only from home", async () => {
    const { platform, press } = device();
    await installBackButton(async () => platform);
    navigation.replace("/mesas");
    navigation.open("/menu");

    const onClose = vi.fn();
    const { unmount } = render(<Dialog onClose={onClose} />);
    press(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe("/menu");
    // onClose is a mock and removes nothing, so the dialog must be unmounted or the next press
    // would again only send Escape.
    unmount();

    press(true);
    // history.back() finishes asynchronously, hence the wait.
    await waitFor(() => expect(window.location.pathname).toBe("/mesas"));
    expect(platform.leaveApp).not.toHaveBeenCalled();
    press(false);
    expect(platform.leaveApp).toHaveBeenCalledTimes(1);
  });

  it("goes to the home screen from a screen opened with nothing beneath", () => {
    const { platform } = device();
    navigation.replace("/impresion");
    const replace = vi.spyOn(navigation, "replace");
    // This holds the same navigation object that is spied on; the spy still calls through, so the
    // path changes too.
    const page = {
      path: () => window.location.pathname,
      dialog: () => null,
      back: vi.fn(),
      navigation,
    };
    expect(handleBackButton({ canGoBack: false }, platform, page, "/mesas")).toBe("home");
    expect(replace).toHaveBeenLastCalledWith("/mesas");
    expect(window.location.pathname).toBe("/mesas");
    expect(page.back).not.toHaveBeenCalled();
    replace.mockRestore();
  });
});
