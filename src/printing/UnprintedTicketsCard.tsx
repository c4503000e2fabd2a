// The card of tickets that did not print, drawn at the top of the screens where the waiter looks
// for pending work. The hook decides what there is; this file only draws it.
import { Printer, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { Dialog } from "../ui/Dialog";
import { StatusIcon } from "../ui/StatusIcon";
import { colorVar } from "../ui/theme";
import styles from "./UnprintedTicketsCard.module.css";
import { unprintedTexts as t } from "./unprintedTicketsView";
import { useUnprintedTickets } from "./useUnprintedTickets";

/**
 * The section renders in two shapes. With tickets it draws heading, list and buttons; with an
 * empty list that is not hidden it draws only the status line and sets data-settled, so the result
 * of the last action stays readable after its ticket has left. The role="status" paragraph renders
 * in both shapes, empty when there is no message, because screen readers announce a change inside
 * a live region more reliably than a region that appears with its text already in it.
 */
export function UnprintedTicketsCard() {
  // All state lives in the hook and nothing is kept here. reprint, chooseOther and askDismiss pass
  // the ticket's id, but printOn passes only the chosen option's id and confirmDismiss no ticket
  // id, so the hook has to remember which ticket the open dialog belongs to.
  const card = useUnprintedTickets();
  // The hook must run before this return, since React needs the same hooks in the same order on
  // every render. An empty list alone does not hide the card; only the hidden flag does.
  if (card.hidden) return null;

  // A busy ticket has its three buttons disabled, which stops a second tap from starting another
  // action on it while other tickets stay usable. The button for another printer is also disabled
  // when others is empty, and its title then gives the reason.
  return (
    <section
      className={styles.card}
      aria-labelledby="unprinted-title"
      data-testid="unprinted-tickets"
      data-settled={card.cards.length === 0 ? "true" : undefined}
    >
      {card.cards.length > 0 ? (
        <div className={styles.head}>
          <span className={styles.sign} style={{ color: colorVar("danger") }}>
            <StatusIcon name="triangle-alert" size={22} strokeWidth={2.4} />
          </span>
          <div className={styles.text}>
            <h2 id="unprinted-title" className={styles.title}>
              {card.title}
            </h2>
            <p className={styles.note}>{t.note}</p>
          </div>
        </div>
      ) : null}

      <p role="status" className={styles.message} data-tone={card.message?.tone}>
        {card.message?.text ?? ""}
      </p>

      {card.cards.length > 0 ? (
        <ul className={styles.list}>
          {card.cards.map((job) => (
            <li key={job.id} className={styles.job} data-testid="unprinted-job">
              <div className={styles.text}>
                <p className={styles.jobTitle}>{job.title}</p>
                <p className={styles.note}>
                  {job.printer} · {job.age}
                </p>
                <p className={styles.error}>{job.error}</p>
                {job.waiting ? <p className={styles.note}>{t.waitsForPrinter}</p> : null}
                {job.noAutoPrint ? <p className={styles.note}>{job.noAutoPrint}</p> : null}
              </div>
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.primary}
                  disabled={job.busy}
                  onClick={() => card.reprint(job.id)}
                >
                  <Printer aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
                  {job.busy ? t.printing : t.reprint}
                </button>
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={job.busy || job.others.length === 0}
                  title={job.others.length === 0 ? t.noOtherPrinter : undefined}
                  onClick={() => card.chooseOther(job.id)}
                >
                  {t.printOn}
                </button>
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={job.busy}
                  onClick={() => card.askDismiss(job.id)}
                >
                  <Trash2 aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
                  {t.dismiss}
                </button>
              </div>
            </li>
          ))}
        </ul>
      ) : null}

      {card.choosing ? (
        <CardDialog title={card.choosing.title} onClose={card.closeDialog}>
          <ul className={styles.choices}>
            {card.choosing.options.map((option) => (
              <li key={String(option.id)}>
                <button type="button" className={styles.choice} onClick={() => card.printOn(option.id)}>
                  <Printer aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
                  {option.name}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className={styles.secondary} onClick={card.closeDialog}>
            {t.cancel}
          </button>
        </CardDialog>
      ) : null}

      {card.confirming ? (
        <CardDialog title={card.confirming.title} onClose={card.closeDialog}>
          <p className={styles.note}>{t.confirmNote}</p>
          <div className={styles.actions}>
            <button type="button" className={styles.danger} onClick={card.confirmDismiss}>
              {t.dismiss}
            </button>
            <button type="button" className={styles.secondary} onClick={card.closeDialog}>
              {t.cancel}
            </button>
          </div>
        </CardDialog>
      ) : null}
    </section>
  );
}

/**
 * Common frame of the printer choice and the dismiss confirmation, so both get the same backdrop,
 * panel and heading.
 */
function CardDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  /**
   * Receives the hook's closeDialog, the same function that the cancel buttons among the children
   * call, so both ways out end in the same state.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // The title is used twice: as the label handed to Dialog and as the visible heading.
  return (
    <Dialog label={title} onClose={onClose} backdropClassName={styles.backdrop} panelClassName={styles.panel}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </Dialog>
  );
}
