/*
 * Exercises the wheel guard through real DOM events on the test window, then through fake windows
 * that record or refuse the listener. What decides is the focused field, not the element under the
 * wheel: a number field loses the focus, other types keep it.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installWheelGuard } from "./wheelGuard";

// One installation serves the DOM tests below.
installWheelGuard(window);

/**
 * The input is attached before `focus()` because a detached element cannot take the focus.
 */
function field(type: string, value: string) {
  const input = document.createElement("input");
  input.type = type;
  input.value = value;
  document.body.append(input);
  input.focus();
  return input;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("wheel guard", () => {
  it("takes the focus from a number field and leaves its number as it was", () => {
    const weight = field("number", "1.250");
    expect(document.activeElement).toBe(weight);
    fireEvent.wheel(weight, { deltaY: -120 });
    expect(document.activeElement).not.toBe(weight);
    expect(weight.value).toBe("1.250");
  });

  it("reacts to a wheel anywhere while the number field has the focus", () => {
    const weight = field("number", "0.5");
    const list = document.createElement("div");
    document.body.append(list);
    // The list is a sibling of the field, so a listener on the field itself would never see this
    // event.
    fireEvent.wheel(list, { deltaY: 80 });
    expect(document.activeElement).not.toBe(weight);
  });

  it.each(["text", "search", "tel"])("leaves the focus on a %s field", (type) => {
    const input = field(type, "123");
    fireEvent.wheel(input, { deltaY: 80 });
    expect(document.activeElement).toBe(input);
  });

  it("never consumes the event: controls still receive it and its default stays", () => {
    const weight = field("number", "2");
    const seen = vi.fn();
    weight.addEventListener("wheel", seen);
    // The event has to be cancelable, since `defaultPrevented` stays false on any other event
    // whatever a listener does.
    const event = new WheelEvent("wheel", { deltaY: 80, bubbles: true, cancelable: true });
    weight.dispatchEvent(event);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
  });

  it("is installed once however often start-up asks", () => {
    // A fresh object counts as a window of its own, so the installation on the real window does
    // not use up its one registration.
    const target = { addEventListener: vi.fn(), document } as unknown as Window;
    installWheelGuard(target);
    installWheelGuard(target);
    expect(target.addEventListener).toHaveBeenCalledTimes(1);
    expect(target.addEventListener).toHaveBeenCalledWith("wheel", expect.any(Function), {
      capture: true,
      passive: true,
    });
  });

  it("ignores a window that refuses the listener", () => {
    const target = {
      addEventListener: () => {
        throw new Error("no listeners here");
      },
      document,
    } as unknown as Window;
    expect(() => installWheelGuard(target)).not.toThrow();
  });
});
