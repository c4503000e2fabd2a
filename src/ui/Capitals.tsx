import styles from "./Capitals.module.css";
import { capitals } from "./status";

/**
 * Text drawn in capitals while assistive technology reads it as written: screen readers tend to
 * spell out words that arrive in capitals letter by letter.
 */
export function Capitals({ text }: { text: string }) {
  return (
    <>
      <span aria-hidden="true">{capitals(text)}</span>
      <span className={styles.spoken}>{text}</span>
    </>
  );
}
