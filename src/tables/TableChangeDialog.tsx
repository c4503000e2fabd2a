// The dialog of a table change: the free tables (move), the tables with an account (join) or the
// employees (hand-over) to choose from. Everything shown comes from useTableChanges.
import { formatMoney } from "../lib/format";
import { Dialog } from "../ui/Dialog";
import styles from "./TableChangeDialog.module.css";
import { type TableChoice, tableChangeTexts as t } from "./tableChanges";
import type { ChangeDialog } from "./useTableChanges";

/**
 * When joining, a table is told apart by its account, as in "#1042 · " followed by the total. In
 * the other cases, or for a table without an order, the number of seats is shown, and an unknown
 * capacity gives an empty text.
 */
function tableDetail(kind: ChangeDialog["kind"], table: TableChoice): string {
  if (kind === "join" && table.order)
    return `#${table.order.orderNumber} · ${formatMoney(table.order.total)}`;
  // Compared with null rather than tested for truth, so a capacity of 0 still gets its text.
  return table.capacity !== null ? t.seats(table.capacity) : "";
}

// The name first, then its detail, read as two parts rather than run together.
const choiceName = (name: string, detail: string) => (detail ? `${name}, ${detail}` : name);

/**
 * Holds no state: a tap passes an id to choose, and the result comes back through the dialog prop.
 * While sending, the choices and the close button are disabled, so a second change can't be
 * started from here before the first has its answer.
 */
export function TableChangeDialog({
  dialog,
  choose,
  close,
}: {
  /**
   * The kind decides which list is there: employees for a hand-over, zones of tables for the other
   * two.
   */
  dialog: ChangeDialog;
  /**
   * Takes a table's id for a move or a join, and an employee's id for a hand-over.
   */
  choose(id: string): void;
  close(): void;
}) {
  // The same text names the dialog for assistive technology and heads it on screen.
  const title = t.buttons[dialog.kind];
  // Shown to the user only together with the ready state, so a list still loading is not announced
  // as empty.
  const empty = dialog.kind === "handover" ? dialog.employees.length === 0 : dialog.zones.length === 0;
  // The sending note and the error don't depend on the loading state, so an error can appear below
  // the choices and leave them open for another try.
  return (
    <Dialog label={title} onClose={close} backdropClassName={styles.backdrop} panelClassName={styles.panel}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.body}>
        {dialog.state === "loading" ? <p className={styles.note}>{t.loading}</p> : null}
        {dialog.state === "ready" && empty ? <p className={styles.note}>{t.empty[dialog.kind]}</p> : null}
        {dialog.state === "ready" && dialog.kind !== "handover"
          ? dialog.zones.map((group) => (
              <section key={group.zone} className={styles.zone} aria-label={group.zone}>
                <h3 className={styles.zoneTitle}>{group.zone}</h3>
                <ul className={styles.choices}>
                  {group.tables.map((table) => {
                    // Worked out once for both uses: the visible text and the button's label,
                    // where an empty detail also drops the comma.
                    const detail = tableDetail(dialog.kind, table);
                    return (
                      <li key={table.id}>
                        <button
                          type="button"
                          className={styles.choice}
                          aria-label={choiceName(table.name, detail)}
                          disabled={dialog.sending}
                          onClick={() => choose(table.id)}
                        >
                          <span>{table.name}</span>
                          <span className={styles.detail}>{detail}</span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </section>
            ))
          : null}
        {dialog.state === "ready" && dialog.kind === "handover" ? (
          <ul className={styles.choices}>
            {dialog.employees.map((employee) => (
              <li key={employee.id}>
                <button
                  type="button"
                  className={styles.choice}
                  aria-label={choiceName(employee.name, employee.role)}
                  disabled={dialog.sending}
                  onClick={() => choose(employee.id)}
                >
                  <span>{employee.name}</span>
                  <span className={styles.detail}>{employee.role}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {dialog.sending ? <p className={styles.note}>{t.sending}</p> : null}
        {dialog.error ? (
          <p className={styles.error} role="alert">
            {dialog.error}
          </p>
        ) : null}
      </div>
      <button type="button" className={styles.close} disabled={dialog.sending} onClick={close}>
        {t.close}
      </button>
    </Dialog>
  );
}
