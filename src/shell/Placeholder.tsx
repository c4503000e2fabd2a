// Stand-ins for screens that are not built yet. Each route's entry in routes.tsx points here until
// its real screen takes over.
import styles from "./Placeholder.module.css";

export function Placeholder({ title }: { title: string }) {
  return (
    <section className={styles.placeholder} data-placeholder={title}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>Esta pantalla estará disponible pronto.</p>
    </section>
  );
}
