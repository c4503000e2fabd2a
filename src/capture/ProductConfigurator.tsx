/*
 * Lets the waiter set up one product in a dialog and hands the finished choice to the caller. An
 * outer component ties the panel's life to the product id, and the panel keeps the whole draft in
 * one state object: variant ids, chosen options by group, quantity and note. Each control replaces
 * its own part of that object through a helper from configuratorView, and the price and the
 * validation message are worked out again from it at the next draw. Nothing leaves the panel until
 * a confirm passes validation, and closing is left to the caller.
 */
import { Check, Minus, Plus, X } from "lucide-react";
import { type ReactNode, useId, useMemo, useState } from "react";
import { formatMoney } from "../lib/format";
import { Dialog } from "../ui/Dialog";
import {
  type ConfiguratorState,
  configuratorResult,
  cutNote,
  groupHint,
  initialConfiguratorState,
  optionPriceLabel,
  selectOption,
  stepQuantity,
  toggleVariant,
  variantPriceLabel,
} from "./configuratorView";
import styles from "./ProductConfigurator.module.css";
import {
  availableVariants,
  basePrice,
  type ConfiguratorResult,
  computeUnitPrice,
  type ModifierGroup,
  optionGroups,
  type PricedProduct,
  validationMessage,
} from "./pricing";

/**
 * P carries the caller's own product type through to onConfirm, so the result comes back typed for
 * that product.
 */
export interface ProductConfiguratorProps<P extends PricedProduct> {
  /** The product to configure; it must have options (variants, modifiers or complements). */
  product: P;
  /** Close without adding anything (close button, Escape). */
  onClose: () => void;
  /** The waiter confirmed a valid choice; the caller adds the line and closes the dialog. */
  onConfirm: (result: ConfiguratorResult<P>) => void;
}

/**
 * Modal configurator of one product: variants, option groups, quantity and kitchen note, with the unit
 * price worked out after every tap. Every opening starts from the product's initial choice, also when
 * the caller swaps the product without closing first.
 */
export function ProductConfigurator<P extends PricedProduct>(props: ProductConfiguratorProps<P>) {
  // The key makes React build a new panel when the id changes; without it the quantity, note and
  // options of the former product would stay. A new object with the same id keeps the panel and
  // its draft, and only the values derived from product are worked out again.
  return <ConfiguratorPanel key={props.product.id} {...props} />;
}

function ConfiguratorPanel<P extends PricedProduct>({
  product,
  onClose,
  onConfirm,
}: ProductConfiguratorProps<P>) {
  // The initialiser runs once, when the panel mounts; later changes of product do not reach it,
  // which is why the key above matters.
  const [state, setState] = useState<ConfiguratorState>(() => initialConfiguratorState(product));
  // Generated ids tie the dialog to its heading and the label to the textarea without clashing
  // with other ids on the page.
  const titleId = useId();
  const noteId = useId();

  const variants = useMemo(() => availableVariants(product), [product]);
  const groups = useMemo(() => optionGroups(product), [product]);
  // Used only for the price labels of the variants; the amount shown in the footer comes from
  // computeUnitPrice.
  const base = basePrice(product);
  // Worked out for an incomplete choice too, so the footer shows an amount beside the message. The
  // total is this price times the quantity: 50 per unit and a quantity of 3 show 150.
  const unitPrice = computeUnitPrice(product, state);
  // Null means the choice is valid. Any other value is the text shown as an alert, and it also
  // disables the confirm button.
  const message = validationMessage(product, state);

  // Checks the rule again, so an invalid draft cannot get out even if this is called by something
  // other than the disabled button. It neither resets the draft nor closes the dialog.
  const confirm = () => {
    if (validationMessage(product, state) !== null) return;
    onConfirm(configuratorResult(product, state));
  };

  // Finds the option by id within its own group; an id the group does not hold changes nothing.
  // The group goes along to selectOption, which returns the new selection.
  const tapOption = (group: ModifierGroup, optionId: string) => {
    const option = group.modifiers.find((candidate) => candidate.id === optionId);
    if (!option) return;
    // Builds on the current state, not on the one of the last draw, so two quick taps both count.
    // The spread keeps variants, quantity and note.
    setState((current) => ({ ...current, selection: selectOption(current.selection, group, option) }));
  };

  return (
    <Dialog
      labelledBy={titleId}
      onClose={onClose}
      backdropClassName={styles.backdrop}
      panelClassName={styles.panel}
    >
      <header className={styles.header}>
        <div className={styles.heading}>
          <p className={styles.eyebrow}>Opciones</p>
          <h2 id={titleId} className={styles.title}>
            {product.name}
          </h2>
        </div>
        <button type="button" className={styles.close} aria-label="Cerrar configurador" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>

      <div className={styles.body}>
        {variants.length > 0 && (
          <Section title="Variantes" hint="Elige una o mas">
            <div className={styles.variantGrid}>
              {variants.map((variant) => {
                // Variants are kept as bare ids, while the options further down are kept as
                // objects under their group's id.
                const chosen = state.variantIds.includes(variant.id);
                return (
                  <button
                    key={variant.id}
                    type="button"
                    className={chosen ? `${styles.choice} ${styles.chosen}` : styles.choice}
                    aria-pressed={chosen}
                    onClick={() =>
                      setState((current) => ({
                        ...current,
                        variantIds: toggleVariant(current.variantIds, variant.id),
                      }))
                    }
                  >
                    <span className={styles.choiceName}>{variant.name}</span>{" "}
                    <span className={styles.choicePrice}>{variantPriceLabel(variant, base)}</span>
                  </button>
                );
              })}
            </div>
          </Section>
        )}

        {groups.map((group) => {
          // A group nobody has touched may have no entry, which reads as nothing chosen. Comparing
          // ids and not objects keeps the marks right when the product arrives again as new
          // objects.
          const chosenIds = (state.selection[group.id] ?? []).map((option) => option.id);
          return (
            <Section key={group.id} title={group.name} hint={groupHint(group)}>
              <div className={styles.optionList}>
                {group.modifiers.map((option) => {
                  const chosen = chosenIds.includes(option.id);
                  return (
                    <button
                      key={option.id}
                      type="button"
                      className={chosen ? `${styles.choice} ${styles.chosen}` : styles.choice}
                      aria-pressed={chosen}
                      onClick={() => tapOption(group, option.id)}
                    >
                      <span
                        className={chosen ? `${styles.box} ${styles.boxChecked}` : styles.box}
                        aria-hidden="true"
                      >
                        {chosen && <Check size={16} strokeWidth={3} />}
                      </span>
                      <span className={styles.choiceName}>{option.name}</span>{" "}
                      <span className={styles.choicePrice}>{optionPriceLabel(option)}</span>
                    </button>
                  );
                })}
              </div>
            </Section>
          );
        })}

        <Section title="Cantidad" hint="Antes de agregar">
          <div className={styles.quantity}>
            <button
              type="button"
              className={styles.stepper}
              aria-label="Quitar una unidad"
              onClick={() =>
                setState((current) => ({ ...current, quantity: stepQuantity(current.quantity, -1) }))
              }
            >
              <Minus size={20} aria-hidden="true" />
            </button>
            <output className={styles.quantityValue} aria-label="Cantidad" aria-live="polite">
              {state.quantity}
            </output>
            <button
              type="button"
              className={styles.stepper}
              aria-label="Agregar una unidad"
              onClick={() =>
                setState((current) => ({ ...current, quantity: stepQuantity(current.quantity, 1) }))
              }
            >
              <Plus size={20} aria-hidden="true" />
            </button>
          </div>
        </Section>

        <div className={styles.noteField}>
          <label htmlFor={noteId} className={styles.noteLabel}>
            Nota cocina
          </label>
          <textarea
            id={noteId}
            className={styles.note}
            rows={3}
            placeholder="Sin cebolla, bien dorado..."
            value={state.note}
            onChange={(event) => {
              // The note is cut before it is stored, so the textarea shows the same text that
              // confirm passes on.
              const note = cutNote(event.target.value);
              setState((current) => ({ ...current, note }));
            }}
          />
        </div>
      </div>

      <footer className={styles.footer}>
        {message !== null && (
          <p className={styles.message} role="alert">
            {message}
          </p>
        )}
        <div className={styles.totals}>
          <div>
            <span className={styles.totalLabel}>Total</span>
            <strong className={styles.total} data-testid="configurator-total">
              {formatMoney(unitPrice * state.quantity)}
            </strong>
            <span className={styles.perUnit}>{formatMoney(unitPrice)} por unidad</span>
          </div>
          <button type="button" className={styles.confirm} disabled={message !== null} onClick={confirm}>
            Agregar a comanda
          </button>
        </div>
      </footer>
    </Dialog>
  );
}

/**
 * Each section gets its own heading id, so two groups with the same name are still labelled by
 * their own headings.
 */
function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <div className={styles.sectionHead}>
        <h3 id={headingId} className={styles.sectionTitle}>
          {title}
        </h3>
        <span className={styles.hint}>{hint}</span>
      </div>
      {children}
    </section>
  );
}
