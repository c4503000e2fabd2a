// PIN entry: the first screen of every shift, and the way to registration on a new tablet.
import { ArrowLeft, Delete, Lock, RotateCcw } from "lucide-react";
import styles from "./PinScreen.module.css";
import { DIGIT_ROWS, pinTexts } from "./pinView";
import { usePin } from "./usePin";

/**
 * Draws what usePin returns and hands every press back to it, keeping no state here, so a change
 * to PIN rules belongs outside this component. Presses travel as objects with a kind, and only the
 * digit kind carries a value.
 */
export function PinScreen() {
  const view = usePin();
  // Used for both registration states: without the arrow above the card when the tablet is
  // unregistered, with it below the card when it is registered. The two conditions are opposites,
  // so exactly one of the buttons is on screen, and both call the same openSetup.
  const setupButton = (label: string, back: boolean) => (
    <button type="button" className={styles.setupButton} onClick={view.openSetup}>
      {back ? <ArrowLeft aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} /> : null}
      {label}
    </button>
  );

  // The section is named by its heading, so aria-labelledby and the heading's id must change
  // together. The keypad is locked by view.busy alone, while submit has its own flag because
  // digits may be typed on an unregistered tablet that cannot submit. The delete and clear icons
  // are hidden from assistive technology, so those keys need an aria-label. The 0 is written out
  // separately because it sits between delete and clear, outside DIGIT_ROWS.
  return (
    <section className={styles.screen} aria-labelledby="pin-title">
      <header className={styles.header}>
        <span className={styles.lock}>
          <Lock aria-hidden="true" focusable="false" size={26} strokeWidth={2.4} />
        </span>
        <p className={styles.line}>{pinTexts.line(view.express)}</p>
        <h1 id="pin-title" className={styles.title}>
          {pinTexts.title}
        </h1>
        <p className={styles.note}>{pinTexts.note(view.express)}</p>
      </header>

      {view.registered ? null : setupButton(pinTexts.setup, false)}

      <div className={styles.card}>
        <div role="status" aria-live="polite" aria-label={view.displayLabel} className={styles.display}>
          {view.display}
        </div>
        {view.message ? (
          <p role="alert" className={styles.message}>
            {view.message}
          </p>
        ) : null}
        <div className={styles.keypad}>
          {DIGIT_ROWS.flat().map((digit) => (
            <button
              key={digit}
              type="button"
              className={styles.key}
              disabled={view.busy}
              onClick={() => view.press({ kind: "digit", digit })}
            >
              {digit}
            </button>
          ))}
          <button
            type="button"
            className={styles.key}
            aria-label={pinTexts.delete}
            disabled={view.busy}
            onClick={() => view.press({ kind: "delete" })}
          >
            <Delete aria-hidden="true" focusable="false" size={24} strokeWidth={2.2} />
          </button>
          <button
            type="button"
            className={styles.key}
            disabled={view.busy}
            onClick={() => view.press({ kind: "digit", digit: "0" })}
          >
            0
          </button>
          <button
            type="button"
            className={styles.key}
            aria-label={pinTexts.clear}
            disabled={view.busy}
            onClick={() => view.press({ kind: "clear" })}
          >
            <RotateCcw aria-hidden="true" focusable="false" size={22} strokeWidth={2.2} />
          </button>
        </div>
        <button type="button" className={styles.submit} disabled={view.submitDisabled} onClick={view.submit}>
          {view.submitLabel}
        </button>
      </div>

      {view.registered ? setupButton(pinTexts.changeSetup, true) : null}
    </section>
  );
}
