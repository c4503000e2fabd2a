// Three figures side by side, each in a small card of its own: the floor's and an account's counts.
import type { ReactNode } from "react";
import styles from "./Counters.module.css";

export function Counters({ children }: { children: ReactNode }) {
  return <dl className={styles.counters}>{children}</dl>;
}

export function Counter({
  label,
  value,
  tone,
}: {
  label: string;
  value: number;
  tone?: "warning" | "danger";
}) {
  return (
    <div className={styles.counter}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value} data-tone={tone}>
        {value}
      </dd>
    </div>
  );
}
