import styles from "./App.module.css";

/** The frame: full screen, never scrolling as a whole; the current screen scrolls inside it. */
export function App() {
  return (
    <div className={styles.frame} data-testid="app-frame">
      <main className={styles.content} />
    </div>
  );
}
