// The dialog that cancels units of a saved line: how many, why, and the authorising PIN once the
// back office asked for one. It draws what useVoidItem hands it and nothing else.
import { type InputHTMLAttributes, useId } from "react";
import { Dialog } from "../ui/Dialog";
import type { VoidDialogView } from "./useVoidItem";
import styles from "./VoidItemDialog.module.css";
import { isWeighedLine, unitsLeft, VOID_REASONS, type VoidReason, voidLineText, voidTexts } from "./voidItem";

/**
 * The form's values live behind the dialog prop. Each input passes only the field it changed to
 * dialog.change and shows what comes back in form, so an edit that is not taken up there does not
 * appear.
 */
export function VoidItemDialog({ dialog }: { dialog: VoidDialogView }) {
  const { item, form, error, sending } = dialog;
  const titleId = useId();
  // The message id links the error text to the PIN field through aria-describedby, set only while
  // an error is drawn, so it never points at a missing element.
  const ids = { quantity: useId(), note: useId(), pin: useId(), message: useId() };
  const left = unitsLeft(item);
  // With 3 units left the field offers 1 to 3. With a single unit, or a weighed line, there is
  // nothing to choose and the field is left out. Clearing the field makes parseInt give NaN, which
  // is shown as an empty box instead of the text "NaN".
  const asksQuantity = left > 1 && !isWeighedLine(item);

  return (
    <Dialog
      labelledBy={titleId}
      onClose={dialog.close}
      backdropClassName={styles.backdrop}
      panelClassName={styles.panel}
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page. Because of
          // noValidate, min, max and step don't hold back a submit: dialog.submit is called
          // whatever the quantity field contains.
          event.preventDefault();
          // Both the confirm button and Enter in a field arrive here. Disabling the submit button
          // while sending stops both ways.
          dialog.submit();
        }}
      >
        <h2 id={titleId} className={styles.title}>
          {voidTexts.title}
        </h2>
        <p className={styles.line}>{voidLineText(item)}</p>

        {asksQuantity ? (
          <Field
            id={ids.quantity}
            label={voidTexts.quantity}
            type="number"
            inputMode="numeric"
            min={1}
            max={left}
            step={1}
            value={Number.isFinite(form.quantity) ? String(form.quantity) : ""}
            onChange={(event) => dialog.change({ quantity: Number.parseInt(event.target.value, 10) })}
          />
        ) : null}

        <fieldset className={styles.reasons}>
          <legend className={styles.label}>{voidTexts.reason}</legend>
          {VOID_REASONS.map((reason) => (
            <label key={reason.value} className={styles.reason}>
              <input
                type="radio"
                name="void-reason"
                value={reason.value}
                checked={form.reason === reason.value}
                onChange={() => dialog.change({ reason: reason.value as VoidReason })}
              />
              {reason.label}
            </label>
          ))}
        </fieldset>

        {form.reason === "other" ? (
          <Field
            id={ids.note}
            label={voidTexts.note}
            type="text"
            value={form.note}
            onChange={(event) => dialog.change({ note: event.target.value })}
          />
        ) : null}

        {form.needsPin ? (
          <Field
            id={ids.pin}
            label={voidTexts.pin}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={form.authorizerPin}
            aria-describedby={error ? ids.message : undefined}
            onChange={(event) => dialog.change({ authorizerPin: event.target.value })}
          />
        ) : null}

        {error ? (
          <p id={ids.message} className={styles.message} role="alert">
            {error}
          </p>
        ) : null}

        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={dialog.close} disabled={sending}>
            {voidTexts.back}
          </button>
          <button type="submit" className={styles.confirm} disabled={sending}>
            {sending ? voidTexts.sending : voidTexts.confirm}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** One input of the form under its label, which names it through the id. */
function Field({
  id,
  label,
  ...input
}: { id: string; label: string } & InputHTMLAttributes<HTMLInputElement>) {
  // The fragment makes label and input direct children of the form, with no wrapper to style. The
  // remaining props are spread last, so a className passed by a caller would replace the field
  // style; id cannot be overridden, as it was taken out of them.
  return (
    <>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input id={id} className={styles.field} {...input} />
    </>
  );
}
