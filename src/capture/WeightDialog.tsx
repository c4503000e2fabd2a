import { useId, useRef, useState } from "react";
import { formatMoney } from "../lib/format";
import { Dialog } from "../ui/Dialog";
import { checkWeight, QUICK_WEIGHTS_KG, weightPreviewTotal, weightText } from "./configuratorView";
import { basePrice, type PricedProduct } from "./pricing";
import styles from "./WeightDialog.module.css";

export interface WeightDialogProps {
  /** A product sold by weight. */
  product: PricedProduct;
  /** Close without adding anything (Cancelar, Escape, a tap outside the panel). */
  onClose: () => void;
  /** A valid weight in kilograms as typed (finite, above 0, not rounding to 0 kg); the caller rounds and adds it. */
  onConfirm: (weightKg: number) => void;
}

/** Modal capture of the weight of a product sold by the kilogram, with a live preview of the charge. */
export function WeightDialog(props: WeightDialogProps) {
  return <WeightPanel key={props.product.id} {...props} />;
}

function WeightPanel({ product, onClose, onConfirm }: WeightDialogProps) {
  const [text, setText] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const messageId = useId();

  const pricePerKg = basePrice(product);
  const check = checkWeight(text);
  const message = check.ok ? null : check.message;

  const confirm = () => {
    const current = checkWeight(text);
    if (current.ok) onConfirm(current.weightKg);
  };

  return (
    <Dialog
      label={`Capturar peso de ${product.name}`}
      onClose={onClose}
      initialFocus={inputRef}
      closeOnOutsideTap
      backdropClassName={styles.backdrop}
      panelClassName={styles.panel}
    >
      <h2 className={styles.name}>{product.name}</h2>
      <p className={styles.price}>{formatMoney(pricePerKg)} / kg</p>

      <label htmlFor={fieldId} className={styles.label}>
        Peso (kg)
      </label>
      {/* A text field with the decimal keypad rather than type="number": a number field empties or
            drops the decimal comma that an es-MX keypad types, so "0,8" would reach us as "08". The
            reading rule accepts both separators and refuses anything else. */}
      <input
        ref={inputRef}
        id={fieldId}
        className={styles.field}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="1.5"
        value={text}
        aria-invalid={message !== null}
        aria-describedby={message !== null ? messageId : undefined}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            confirm();
          }
        }}
      />
      {message !== null && (
        <p id={messageId} className={styles.message} role="alert">
          {message}
        </p>
      )}

      <div className={styles.quick}>
        {QUICK_WEIGHTS_KG.map((weight) => (
          <button
            key={weight}
            type="button"
            className={styles.quickButton}
            onClick={() => setText(weightText(weight))}
          >
            {weightText(weight)} kg
          </button>
        ))}
      </div>

      <div className={styles.totalRow}>
        <span>Total</span>
        <strong data-testid="weight-total">{formatMoney(weightPreviewTotal(product, text))}</strong>
      </div>

      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={onClose}>
          Cancelar
        </button>
        <button type="button" className={styles.confirm} disabled={!check.ok} onClick={confirm}>
          Agregar
        </button>
      </div>
    </Dialog>
  );
}
