// The one line in which a screen tells what its last action came to. An error wins over a success.
import styles from "./MessageLine.module.css";

/** How a message that is not an error reads: done, done but with something to act on, under way. */
export type MessageTone = "success" | "warning" | "info";

export interface MessageLineProps {
  error: string;
  success: string;
  /** The tone of `success`; an error always reads as one. */
  tone?: MessageTone;
  /** Given, the message is a button: a tap takes it away. */
  onDismiss?: (() => void) | undefined;
}

export function MessageLine({ error, success, tone = "success", onDismiss }: MessageLineProps) {
  // The region stays mounted while empty so assistive technology announces the first message too.
  const text = error || success;
  return (
    <div
      role="status"
      aria-live="polite"
      className={text ? styles.message : styles.empty}
      data-tone={error ? "error" : tone}
    >
      {text && onDismiss ? (
        <button type="button" className={styles.dismiss} onClick={onDismiss}>
          {text}
        </button>
      ) : (
        text
      )}
    </div>
  );
}
