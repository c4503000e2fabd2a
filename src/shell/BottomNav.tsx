import { ClipboardList, LayoutGrid, type LucideIcon, UserRound, UtensilsCrossed } from "lucide-react";
import type { MouseEvent } from "react";
import { expressMode } from "../lib/settings";
import { type AppRoute, useNavigation } from "../ui/navigation";
import styles from "./BottomNav.module.css";

export interface NavEntry {
  route: AppRoute;
  label: string;
  icon: LucideIcon;
  /** Routes reached from this entry, on which it stays marked as the current place. */
  marks: readonly AppRoute[];
}

const tables: NavEntry = { route: "/mesas", label: "Mesas", icon: LayoutGrid, marks: ["/mesas", "/cuenta"] };
const menu: NavEntry = { route: "/menu", label: "Menú", icon: UtensilsCrossed, marks: ["/menu"] };
const orders: NavEntry = { route: "/pedidos", label: "Pedidos", icon: ClipboardList, marks: ["/pedidos"] };
const profile: NavEntry = {
  route: "/perfil",
  label: "Perfil",
  icon: UserRound,
  marks: ["/perfil", "/impresion"],
};

/** The takeout counter has no tables, so its bar starts at the menu. */
export const navEntries: readonly NavEntry[] = expressMode
  ? [menu, orders, profile]
  : [tables, menu, orders, profile];

export function BottomNav({ path }: { path: string }) {
  const { open } = useNavigation();
  return (
    <nav className={styles.bar} aria-label="Navegación principal">
      <ul className={styles.list}>
        {navEntries.map((entry) => {
          const current = entry.marks.some((route) => route === path);
          const Icon = entry.icon;
          const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
            event.preventDefault();
            // Tapping the current place again must not pile up history entries for back to wade through.
            if (path !== entry.route) open(entry.route);
          };
          return (
            <li key={entry.route} className={styles.item}>
              <a
                href={entry.route}
                className={styles.link}
                aria-current={current ? "page" : undefined}
                onClick={onClick}
              >
                <Icon aria-hidden="true" size={24} strokeWidth={current ? 2.6 : 2.2} />
                <span className={styles.label}>{entry.label}</span>
              </a>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
