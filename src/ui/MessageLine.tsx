// The one line in which a screen tells what its last action came to. An error wins over a success.
import styles from "./MessageLine.module.css";

export interface MessageLineProps {
  error: string;
  success: string;
}

export function MessageLine({ error, success }: MessageLineProps) {
  // The region stays mounted while empty so assistive technology announces the first message too.
  const text = error || success;
  return (
    <div
      role="status"
      aria-live="polite"
      className={text ? styles.message : styles.empty}
      data-tone={error ? "error" : "success"}
    >
      {text}
    </div>
  );
}
