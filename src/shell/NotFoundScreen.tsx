/*
 * Shows that an address leads to no screen and offers one button out. The session store decides
 * where it goes: the home route while an employee is signed in, PIN entry otherwise.
 */
import { House } from "lucide-react";
import { useStore } from "zustand";
import { homeRoute } from "../lib/settings";
import { sessionService } from "../session/services";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import styles from "./NotFoundScreen.module.css";

export function NotFoundScreen() {
  const { replace } = useNavigation();
  // Selects a boolean instead of the employee, so a change inside the employee record does not by
  // itself redraw this screen.
  const signedIn = useStore(useService(sessionService), (state) => state.employee !== null);
  // Going home forgets the broken address, so back does not lead to it again.
  const goHome = () => replace(signedIn ? homeRoute : "/pin");
  return (
    <section className={styles.screen}>
      <h1 className={styles.title}>Pantalla no encontrada</h1>
      <p className={styles.text}>Esta dirección no existe en la tablet.</p>
      <button type="button" className={styles.home} onClick={goHome}>
        <House aria-hidden="true" size={22} strokeWidth={2.4} />
        Volver al inicio
      </button>
    </section>
  );
}
