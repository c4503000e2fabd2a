// The character setting of one printer on the printing screen: plain ASCII, or one of the code
// pages the printer may hold. Draws only; the choice is kept by whoever passes `onChange`.
import styles from "./CodePageChoice.module.css";
import { CODE_PAGE_TEXTS, CODE_PAGES, type CodePageId, codePageById } from "./codePages";
import type { Printer } from "./printers";
import { useCodePageChoice } from "./useCodePageChoice";

export interface CodePageChoiceProps {
  printerName: string;
  value: CodePageId | null;
  onChange(codePage: CodePageId | null): void;
}

const ASCII_VALUE = "";

/** The choice of one printer of the configuration, as this tablet keeps it. */
export function PrinterCodePageChoice({ printer }: { printer: Printer }) {
  const { value, choose } = useCodePageChoice(printer.id);
  return <CodePageChoice printerName={printer.name} value={value} onChange={choose} />;
}

export function CodePageChoice({ printerName, value, onChange }: CodePageChoiceProps) {
  return (
    <label className={styles.choice}>
      <span>{CODE_PAGE_TEXTS.field}</span>
      <select
        className={styles.select}
        aria-label={CODE_PAGE_TEXTS.choiceName(printerName)}
        value={value ?? ASCII_VALUE}
        onChange={(event) => onChange(codePageById(event.target.value)?.id ?? null)}
      >
        <option value={ASCII_VALUE}>{CODE_PAGE_TEXTS.ascii}</option>
        {CODE_PAGES.map((page) => (
          <option key={page.id} value={page.id}>
            {page.label}
          </option>
        ))}
      </select>
    </label>
  );
}
