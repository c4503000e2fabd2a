// The printing screen: what the back office configured, a refresh on demand, this tablet's
// auto-print preference and a test page for any network printer. usePrinting.ts runs the flows.
import { ArrowLeft, Printer as PrinterIcon } from "lucide-react";
import { useNavigation } from "../ui/navigation";
import { StatusIcon } from "../ui/StatusIcon";
import { PrinterCodePageChoice } from "./CodePageChoice";
import styles from "./PrintingScreen.module.css";
import {
  BACKUP_FIELD_TEXT,
  backupChoiceName,
  NO_BACKUP_TEXT,
  printerLine,
  syncLine,
  testButtonState,
} from "./printingView";
import { SUGGESTED_TIP_FIELD, SUGGESTED_TIP_OPTIONS, type SuggestedTipChoice } from "./suggestedTips";
import { usePrinting } from "./usePrinting";

/**
 * Draws the printing settings from what usePrinting returns and keeps no state itself: values come
 * down from the hook, taps and choices go back through its functions, and a later render shows the
 * outcome. The express flag decides the layout. When it is set, the first card is a fixed
 * statement and the suggested-tip card is left out; otherwise both are controls for this tablet.
 * The printer list gives way to a short instruction when it is empty. Each row combines the hook's
 * per-printer lookups with the text helpers from printingView.
 */
export function PrintingScreen() {
  // Volver goes to the fixed path /perfil, whichever screen was open before this one.
  const { replace } = useNavigation();
  // stateOf, backupOf and backupChoices are called for each printer while rendering, so they must
  // stay quick and must not change state. refresh and toggleAutoPrint are handed straight to
  // onClick and therefore receive the click event as their first argument; wrap them in an arrow
  // function before giving either an optional parameter. test is already wrapped, because it needs
  // the printer of its row.
  const {
    express,
    printers,
    lastSync,
    autoPrint,
    refreshing,
    message,
    testingId,
    stateOf,
    refresh,
    test,
    toggleAutoPrint,
    backupOf,
    backupChoices,
    chooseBackup,
    suggestedTip,
    chooseSuggestedTip,
  } = usePrinting();
  // The status element stays mounted while message is null, since screen readers announce changes
  // inside a live region that already exists more reliably than a region that has just been added.
  // Select values are strings in the DOM, so printer ids go through String: id 7 reaches
  // chooseBackup as "7", and the empty string stands for no backup. backupOf has to answer in the
  // same form to match an option. The cast on the suggested tip relies on its options coming from
  // SUGGESTED_TIP_OPTIONS; an option written by hand would slip past the compiler.
  return (
    <section className={styles.screen} aria-labelledby="printing-title">
      <header className={styles.header}>
        <div className={styles.titles}>
          <p className={styles.label}>Configuracion TPV</p>
          <h1 id="printing-title" className={styles.title}>
            Impresion
          </h1>
        </div>
        <button type="button" className={styles.backButton} onClick={() => replace("/perfil")}>
          <ArrowLeft aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
          Volver
        </button>
      </header>

      <div role="status" aria-live="polite" className={styles.messageSlot}>
        {message ? (
          <p className={styles.message} data-tone={message.tone} data-testid="printing-message">
            {message.text}
          </p>
        ) : null}
      </div>

      <div className={styles.card}>
        {express ? (
          <>
            <div className={styles.cardText}>
              <h2 className={styles.cardTitle}>Impresión automática</h2>
              <p className={styles.cardNote}>
                Cada pedido se manda a cocina al guardarlo. El ruteo y el formato vienen del TPV.
              </p>
            </div>
            <span className={styles.alwaysOn}>Siempre activa</span>
          </>
        ) : (
          <>
            <div className={styles.cardText}>
              <h2 className={styles.cardTitle}>Auto-imprimir desde esta tablet</h2>
              <p className={styles.cardNote}>
                Preferencia local. Las impresoras, el ruteo y el formato son los mismos del TPV.
              </p>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={autoPrint}
              aria-label="Activar auto-impresion"
              className={styles.switch}
              onClick={toggleAutoPrint}
            >
              <span className={styles.switchKnob} />
            </button>
          </>
        )}
      </div>

      {express ? null : (
        <div className={styles.card}>
          <div className={styles.cardText}>
            <h2 className={styles.cardTitle}>{SUGGESTED_TIP_FIELD}</h2>
            <p className={styles.cardNote}>
              Preferencia local. Se imprime bajo el total de cada cuenta, sin sumarse a él.
            </p>
          </div>
          <select
            className={styles.backup}
            aria-label={SUGGESTED_TIP_FIELD}
            value={suggestedTip}
            onChange={(event) => chooseSuggestedTip(event.target.value as SuggestedTipChoice)}
          >
            {SUGGESTED_TIP_OPTIONS.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      )}

      <div className={styles.card}>
        <div className={styles.cardText}>
          <h2 className={styles.cardTitle}>Configuracion central</h2>
          <p className={styles.cardNote} data-testid="printer-sync">
            {syncLine(printers.length, lastSync)}
          </p>
        </div>
        <button type="button" className={styles.button} disabled={refreshing} onClick={refresh}>
          <StatusIcon name="refresh" size={16} strokeWidth={2.4} turning={refreshing} />
          Actualizar
        </button>
      </div>

      {printers.length === 0 ? (
        <div className={styles.empty}>
          <PrinterIcon aria-hidden="true" focusable="false" size={36} strokeWidth={1.8} />
          <p className={styles.emptyTitle}>No hay impresoras configuradas</p>
          <p className={styles.cardNote}>
            Agregalas en TPV / Administracion / Impresion. Pireva las recibira automaticamente.
          </p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="Impresoras">
          {printers.map((printer, index) => {
            // testingId is one value for the whole screen, and each row works out its own button
            // from it. The label is used twice, as the visible text and at the start of the
            // accessible name, where the printer's name follows so that buttons with equal text
            // can be told apart.
            const button = testButtonState(printer, testingId);
            // A printer may have no state to show, and then the badge is left out. Keeping the
            // result in a variable makes the check, the tone and the text come from the same
            // answer.
            const state = stateOf(printer);
            // Two records with id 7 at positions 0 and 2 get the keys "7-0" and "7-2". The price
            // is that a printer which changes position gets a new key, so React builds its row
            // again and any focus inside it is lost.
            return (
              // The index keeps two records that share an id (a back office fault) from
              // collapsing into one card; the cards hold no state of their own.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={`${String(printer.id)}-${index}`} className={styles.printer}>
                <div className={styles.cardText}>
                  <div className={styles.nameRow}>
                    <p className={styles.printerName}>{printer.name}</p>
                    {state ? (
                      <span
                        className={styles.printerState}
                        data-tone={state.tone}
                        data-testid="printer-state"
                      >
                        {state.text}
                      </span>
                    ) : null}
                  </div>
                  <p className={styles.cardNote}>{printerLine(printer)}</p>
                  <PrinterCodePageChoice printer={printer} />
                  <label className={styles.backupChoice}>
                    <span>{BACKUP_FIELD_TEXT}</span>
                    <select
                      className={styles.backup}
                      aria-label={backupChoiceName(printer.name)}
                      value={backupOf(printer)}
                      onChange={(event) => chooseBackup(printer, event.target.value)}
                    >
                      <option value="">{NO_BACKUP_TEXT}</option>
                      {backupChoices(printer).map((choice) => (
                        <option key={String(choice.id)} value={String(choice.id)}>
                          {choice.name}
                        </option>
                      ))}
                    </select>
                  </label>
                </div>
                <button
                  type="button"
                  className={styles.button}
                  disabled={button.disabled}
                  aria-label={`${button.label} ${printer.name}`}
                  onClick={() => test(printer)}
                >
                  {button.label}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
