import { Capitals } from "./Capitals";
import { Glyph } from "./Glyph";
import styles from "./StatusBadge.module.css";
import { StatusIcon } from "./StatusIcon";
import { type BadgeStatus, statusPalette } from "./status";
import { colorVar } from "./theme";

export interface StatusBadgeProps {
  status: BadgeStatus;
  /** Written in normal case ("Sin WiFi · en cola"); the badge draws it in capitals. */
  label: string;
  /** Draws the icon as a glyph, which looks the same: for a screen that shows hundreds of badges. */
  glyph?: boolean;
}

export function StatusBadge({ status, label, glyph = false }: StatusBadgeProps) {
  const look = statusPalette[status];
  return (
    <span
      className={styles.badge}
      data-status={status}
      style={{ background: look.soft, borderColor: look.border, color: colorVar(look.color) }}
    >
      {glyph ? (
        <Glyph name={look.icon} className={styles.icon} />
      ) : (
        <StatusIcon name={look.icon} size={14} strokeWidth={2.7} className={styles.icon} />
      )}
      <span className={styles.label}>
        <Capitals text={label} />
      </span>
    </span>
  );
}
