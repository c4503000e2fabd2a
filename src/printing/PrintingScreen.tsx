// The printing screen: what the back office configured, a refresh on demand, this tablet's
// auto-print preference and a test page for any network printer. The rules and texts live in
// printingScreen.ts; this file draws them and runs the two flows.
import { ArrowLeft, Printer as PrinterIcon } from "lucide-react";
import { useState } from "react";
import { useStore } from "zustand";
import { expressMode } from "../lib/settings";
import { useNavigation } from "../ui/navigation";
import { StatusIcon } from "../ui/StatusIcon";
import styles from "./PrintingScreen.module.css";
import {
  type PrinterConfig,
  type PrinterConfigStore,
  printerConfigStore,
  refreshPrinterConfig,
} from "./printerConfigStore";
import {
  type PrinterId,
  printerLine,
  refreshFailureText,
  refreshSuccessText,
  stationOf,
  syncLine,
  testButtonState,
  testFailureText,
  testSuccessText,
} from "./printingView";
import { type Printer, printTestPage } from "./routing";
import type { PrinterAddress } from "./transport";

export interface PrintingScreenProps {
  store?: PrinterConfigStore;
  fetchConfig?: () => Promise<PrinterConfig>;
  printTest?: (address: PrinterAddress, station: string) => Promise<void>;
  express?: boolean;
}

interface Message {
  tone: "error" | "success";
  text: string;
}

export function PrintingScreen({
  store = printerConfigStore,
  fetchConfig,
  printTest = printTestPage,
  express = expressMode,
}: PrintingScreenProps) {
  const { replace } = useNavigation();
  const printers = useStore(store, (state) => state.printers);
  const lastSync = useStore(store, (state) => state.lastSync);
  const autoPrint = useStore(store, (state) => state.autoPrint);

  const [refreshing, setRefreshing] = useState(false);
  // Refreshes and tests may overlap: each clears the line when it starts, and the one that ends
  // last is what the line shows, whether it succeeded or failed.
  const [message, setMessage] = useState<Message | null>(null);
  const [testingId, setTestingId] = useState<PrinterId | null>(null);

  async function refresh() {
    setRefreshing(true);
    setMessage(null);
    try {
      const count = await refreshPrinterConfig(store, fetchConfig);
      setMessage({ tone: "success", text: refreshSuccessText(count) });
    } catch (error) {
      setMessage({ tone: "error", text: refreshFailureText(error) });
    } finally {
      setRefreshing(false);
    }
  }

  async function test(printer: Printer) {
    setTestingId(printer.id);
    setMessage(null);
    try {
      await printTest({ ip: printer.ip ?? "", port: printer.port ?? null }, stationOf(printer));
      setMessage({ tone: "success", text: testSuccessText(printer.name) });
    } catch (error) {
      setMessage({ tone: "error", text: testFailureText(printer.name, error) });
    } finally {
      // One marker for all printers: the end of any test frees it, even while another test of a
      // different printer is still on its way (that printer's own queue keeps its tests in order).
      setTestingId(null);
    }
  }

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
              onClick={() => {
                const state = store.getState();
                state.setAutoPrint(!state.autoPrint);
              }}
            >
              <span className={styles.switchKnob} />
            </button>
          </>
        )}
      </div>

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
            const button = testButtonState(printer, testingId);
            return (
              // The index keeps two records that share an id (a back office fault) from
              // collapsing into one card; the cards hold no state of their own.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={`${String(printer.id)}-${index}`} className={styles.printer}>
                <div className={styles.cardText}>
                  <p className={styles.printerName}>{printer.name}</p>
                  <p className={styles.cardNote}>{printerLine(printer)}</p>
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
