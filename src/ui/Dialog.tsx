// The app's modal dialogs (product options, the weight, a reprint's printer choice, the profile's
// warning before a change of employee): one backdrop and panel with the focus and Escape rules
// written once. Each dialog keeps its own look through the class names it passes.
import { type PointerEvent, type ReactNode, type RefObject, useEffect, useRef } from "react";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Focus handling of a modal panel: focus moves into it when it opens (to `initialFocus`, else the
 * panel itself so no on-screen keyboard pops up), Tab cycles inside it, Escape calls `onEscape`,
 * and focus returns to what had it before (the product card, say) when it closes.
 */
export function useModalFocus(
  panelRef: RefObject<HTMLElement | null>,
  onEscape: () => void,
  initialFocus?: RefObject<HTMLElement | null>,
): void {
  // The latest handler, so that the listener installed once never calls a stale closure.
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once per opening; refs are stable
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initialFocus?.current ?? panelRef.current)?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        escapeRef.current();
        return;
      }
      const panel = panelRef.current;
      if (event.key !== "Tab" || !panel) return;
      const focusable = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === panel)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      if (previous?.isConnected) previous.focus();
    };
  }, []);
}

export interface DialogProps {
  /** The accessible name, when no visible title names the panel. */
  label?: string | undefined;
  /** The id of the visible title that names the panel. */
  labelledBy?: string | undefined;
  /** Escape, and a tap outside the panel when `closeOnOutsideTap`. */
  onClose(): void;
  /** What gets the focus when it opens; the panel itself by default. */
  initialFocus?: RefObject<HTMLElement | null> | undefined;
  closeOnOutsideTap?: boolean | undefined;
  backdropClassName: string | undefined;
  panelClassName: string | undefined;
  children: ReactNode;
}

export function Dialog({
  label,
  labelledBy,
  onClose,
  initialFocus,
  closeOnOutsideTap = false,
  backdropClassName,
  panelClassName,
  children,
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  // A tap only counts as outside when it also started outside: a drag that ends on the backdrop
  // (selecting a typed text, say) must not throw the dialog away.
  const pressStartedOutside = useRef(false);
  useModalFocus(panelRef, onClose, initialFocus);

  const outsideTap = closeOnOutsideTap
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          pressStartedOutside.current = event.target === event.currentTarget;
        },
        onClick: (event: { target: unknown; currentTarget: unknown }) => {
          if (event.target === event.currentTarget && pressStartedOutside.current) onClose();
          pressStartedOutside.current = false;
        },
      }
    : {};

  return (
    // Escape closes the dialog through the focus hook; the backdrop only catches taps outside the panel.
    <div className={backdropClassName} {...outsideTap}>
      <div
        ref={panelRef}
        className={panelClassName}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
