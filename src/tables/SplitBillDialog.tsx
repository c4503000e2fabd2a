// The split of the table's bill, over its open account: equal parts, or each guest's lines, and the
// parts as they printed. Everything shown comes from useSplitBill; this file only draws it.
import { Minus, Plus, Printer, X } from "lucide-react";
import { Dialog } from "../ui/Dialog";
import { MessageLine } from "../ui/MessageLine";
import styles from "./SplitBillDialog.module.css";
import {
  assignmentText,
  guestName,
  lineText,
  partAmount,
  partName,
  partStatusText,
  printPartsText,
  printPartText,
  splitTexts,
  tapHint,
} from "./splitBillView";
import type { SplitBillView } from "./useSplitBill";

/**
 * Shows one of three bodies, by the split's state: a loading note, an error with a retry that
 * calls open again, or the split itself. The header with its close button stays through all three,
 * while the footer waits for the ready state because its button and message concern parts that
 * exist only then.
 */
export function SplitBillDialog({ split }: { split: SplitBillView }) {
  // A closed split takes the whole dialog off the page. Nothing is lost by that, since no
  // component here holds state: mode, guests and assignments come in through the split prop.
  if (split.state === "closed") return null;
  // The title's id must stay equal to labelledBy, which is how the dialog gets its accessible
  // name. In the footer, a message goes to either the error or the success slot by its tone, the
  // other staying empty. The print button is disabled while printing, so a second tap can't send
  // the parts twice, and also when printCount is 0, for example while lines are still unassigned;
  // the blocked text above it gives the reason.
  return (
    <Dialog
      labelledBy="split-title"
      onClose={split.close}
      backdropClassName={styles.backdrop}
      panelClassName={styles.panel}
    >
      <header className={styles.header}>
        <h2 id="split-title" className={styles.title}>
          {splitTexts.title}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={splitTexts.close}
          onClick={split.close}
        >
          <X aria-hidden="true" size={20} strokeWidth={2.4} />
        </button>
      </header>

      <div className={styles.body}>
        {split.state === "loading" ? <p className={styles.note}>{splitTexts.loading}</p> : null}
        {split.state === "error" ? (
          <div role="alert" className={styles.row}>
            <p className={styles.warning}>{split.errorText}</p>
            <button type="button" className={styles.button} onClick={split.open}>
              Reintentar
            </button>
          </div>
        ) : null}
        {split.state === "ready" ? <SplitBody split={split} /> : null}
      </div>

      {split.state === "ready" ? (
        <footer className={styles.footer}>
          <div data-testid="split-message" className={styles.message}>
            <MessageLine
              error={split.message?.tone === "error" ? split.message.text : ""}
              success={split.message?.tone === "success" ? split.message.text : ""}
            />
          </div>
          {split.blocked ? <p className={styles.warning}>{split.blocked}</p> : null}
          <button
            type="button"
            className={styles.primary}
            disabled={split.printing || split.printCount === 0}
            onClick={split.printAll}
          >
            <Printer aria-hidden="true" size={18} strokeWidth={2.4} />
            {split.printing ? splitTexts.printing : printPartsText(split.partsShown)}
          </button>
        </footer>
      ) : null}
    </Dialog>
  );
}

/**
 * Draws the ready split from top to bottom: notes, the account's total, the choice of mode, the
 * view for that mode, and the printed parts once there are some. The printed parts sit outside the
 * mode's view, so they stay visible when the mode is switched.
 */
function SplitBody({ split }: { split: SplitBillView }) {
  // Each note is its own key, so two notes with the same text would clash. The "as const" on the
  // two modes keeps their literal types, which setMode and the comparison with split.mode rely on.
  return (
    <>
      {split.notes.map((note) => (
        <p key={note} className={styles.warning}>
          {note}
        </p>
      ))}
      <p className={styles.row}>
        <span>Total de la cuenta</span>
        <span className={styles.amount} data-testid="split-total">
          {partAmount(split.totalCents)}
        </span>
      </p>
      <fieldset className={styles.group} aria-label="Forma de dividir">
        {(["equal", "consumption"] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            className={styles.button}
            aria-pressed={split.mode === mode}
            onClick={() => split.setMode(mode)}
          >
            {mode === "equal" ? splitTexts.equal : splitTexts.consumption}
          </button>
        ))}
      </fieldset>
      {split.mode === "equal" ? <EqualParts split={split} /> : <ByConsumption split={split} />}
      {split.printed.length > 0 ? <PrintedParts split={split} /> : null}
    </>
  );
}

/**
 * The stepper works between 2 and 20 parts by disabling the button that would go past either end.
 * The amounts arrive worked out in cents, one for each part, and are not recomputed here: 12650
 * cents in three come as 4217, 4217 and 4216, and show as $42.17, $42.17 and $42.16.
 */
function EqualParts({ split }: { split: SplitBillView }) {
  // The buttons pass a step of -1 or 1 rather than a new count, so the count itself is kept in one
  // place, behind changeParts. The number sits in an output element, which assistive technology
  // announces when it changes.
  return (
    <>
      <fieldset className={styles.group} aria-label={splitTexts.parts}>
        <span>{splitTexts.parts}</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={splitTexts.fewerParts}
          disabled={split.partCount <= 2}
          onClick={() => split.changeParts(-1)}
        >
          <Minus aria-hidden="true" size={20} strokeWidth={2.6} />
        </button>
        <output className={styles.stepperValue} aria-label="Número de partes">
          {split.partCount}
        </output>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={splitTexts.moreParts}
          disabled={split.partCount >= 20}
          onClick={() => split.changeParts(1)}
        >
          <Plus aria-hidden="true" size={20} strokeWidth={2.6} />
        </button>
      </fieldset>
      <ul className={styles.list} aria-label="Partes">
        {split.equalAmounts.map((cents, index) => (
          // Parts are numbered, never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className={styles.part}>
            <span>{partName(index + 1)}</span>
            <span className={styles.amount}>{partAmount(cents)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Assigns lines to guests in two moves: select a guest above, then tap lines below. The selected
 * guest is part of the split's state, so the tap handlers pass just a line's key. Whole lines are
 * assigned through tapLine, and lines taken by units through the plus and minus buttons.
 */
function ByConsumption({ split }: { split: SplitBillView }) {
  // Indexed by guest number because a guest may have no part yet; the buttons below fall back to 0
  // for those. These are subtotals before any discount, so together they can exceed the total
  // shown above.
  const subtotals = new Map(split.consumption.parts.map((part) => [part.guest, part.subtotalCents]));
  // Guest numbers start at 1: three guests give 1, 2, 3.
  const guests = Array.from({ length: split.guests }, (_, index) => index + 1);
  // Adding stops at 20 guests, the same limit as for equal parts. The hint under the guests is
  // built from the selected one, so it changes with the selection.
  return (
    <>
      <fieldset className={styles.group} aria-label="Personas">
        {guests.map((guest) => (
          <button
            key={guest}
            type="button"
            className={styles.button}
            aria-pressed={split.selectedGuest === guest}
            onClick={() => split.selectGuest(guest)}
          >
            {guestName(guest)} ·{" "}
            <span className={styles.amount}>{partAmount(subtotals.get(guest) ?? 0)}</span>
          </button>
        ))}
        <button
          type="button"
          className={styles.button}
          disabled={split.guests >= 20}
          onClick={split.addGuest}
        >
          <Plus aria-hidden="true" size={18} strokeWidth={2.6} />
          {splitTexts.addGuest}
        </button>
      </fieldset>
      <p className={styles.note}>{tapHint(split.selectedGuest)}</p>
      <ul className={styles.list} aria-label="Partidas">
        {split.lines.map((line) => {
          // May be undefined for a line nobody has taken yet, hence the optional access below.
          const assignment = split.assignments[line.key];
          // Whether the line is being given out by units now. That differs from line.byUnits,
          // which decides whether the switch for it is offered at all.
          const byUnits = assignment?.kind === "units";
          // Compares by identity, so the unassigned list must hold the same line objects as
          // split.lines; equal copies would leave the row unmarked.
          const unassigned = split.consumption.unassigned.includes(line);
          // The mark is undefined rather than "false" when the line is assigned, which keeps the
          // attribute off the element. In units mode the tap on the whole line is disabled,
          // because plus and minus then change the selected guest's share one unit at a time: two
          // taps on plus give that guest 2 of 3 tacos. Their labels name line and guest, since the
          // icons alone say neither.
          return (
            <li key={line.key} className={styles.line} data-unassigned={unassigned ? "true" : undefined}>
              <button
                type="button"
                className={styles.lineButton}
                disabled={byUnits}
                onClick={() => split.tapLine(line.key)}
              >
                <span className={styles.lineText}>
                  <span className={styles.lineName}>{lineText(line)}</span>
                  <span className={styles.lineWho}>{assignmentText(line, assignment)}</span>
                </span>
                <span className={styles.amount}>{partAmount(line.amountCents)}</span>
              </button>
              {byUnits ? (
                <>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Una unidad menos de ${line.name} para ${guestName(split.selectedGuest)}`}
                    onClick={() => split.changeUnits(line.key, -1)}
                  >
                    <Minus aria-hidden="true" size={18} strokeWidth={2.6} />
                  </button>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Una unidad más de ${line.name} para ${guestName(split.selectedGuest)}`}
                    onClick={() => split.changeUnits(line.key, 1)}
                  >
                    <Plus aria-hidden="true" size={18} strokeWidth={2.6} />
                  </button>
                </>
              ) : null}
              {line.byUnits ? (
                <button
                  type="button"
                  className={styles.button}
                  aria-pressed={byUnits}
                  onClick={() => split.toggleUnits(line.key)}
                >
                  {splitTexts.byUnits}
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Lists the parts sent to print with their state, keyed by part number, so a part printed again
 * keeps its row. A failed or waiting part gets a button to print it alone; a printed one gets
 * none, which avoids a second copy by mistake.
 */
function PrintedParts({ split }: { split: SplitBillView }) {
  // With the states printed, waits, printed, just the second row has a button, and it is disabled
  // while a print is under way. The amount is the one recorded with the printed part, not taken
  // from the split being edited above.
  return (
    <ul className={styles.list} aria-label="Cuentas impresas">
      {split.printed.map((part) => (
        <li key={part.part} className={styles.part} data-status={part.status}>
          <span>
            {partName(part.part)} · <span className={styles.amount}>{partAmount(part.totalCents)}</span>
          </span>
          <span className={styles.row}>
            <span>{partStatusText[part.status]}</span>
            {part.status === "failed" || part.status === "waits" ? (
              <button
                type="button"
                className={styles.button}
                disabled={split.printing}
                onClick={() => split.printPart(part.part)}
              >
                {printPartText(part.part)}
              </button>
            ) : null}
          </span>
        </li>
      ))}
    </ul>
  );
}
