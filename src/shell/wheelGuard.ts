// A wheel turned over a focused number field changes its value in most browsers; on the weight
// field that silently changes what is charged. The guard takes the focus away first, so the
// wheel scrolls the page instead and the number stays as typed.

const guarded = new WeakSet<EventTarget>();

function blurFocusedNumberField(event: Event): void {
  const doc = (event.currentTarget as Window | null)?.document ?? document;
  const focused = doc.activeElement;
  if (focused instanceof HTMLInputElement && focused.type === "number") focused.blur();
}

/**
 * Watches every wheel event before any control sees it, and never consumes it (passive, no
 * `preventDefault`, no `stopPropagation`). Installing twice on the same window does nothing more.
 * A window that refuses the listener leaves the app without the guard rather than without a start.
 */
export function installWheelGuard(target: Window = window): void {
  try {
    if (guarded.has(target)) return;
    target.addEventListener("wheel", blurFocusedNumberField, { capture: true, passive: true });
    guarded.add(target);
  } catch {
    // Without the guard the app still works; only the wheel-on-number nuisance returns.
  }
}
