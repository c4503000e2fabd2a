/*
 * Draws the top of a screen: the titles on the left, the connection pill and an optional control
 * on the right. The connection state is used as a key into a shared table that supplies the pill's
 * icon, colour and label, so the header decides none of these itself. The pill is a polite live
 * region, so a change of its label is announced without moving the focus.
 */
import type { ReactNode } from "react";
import { Capitals } from "./Capitals";
import styles from "./ScreenHeader.module.css";
import { StatusIcon } from "./StatusIcon";
import { type ConnectionStatus, connectionStyles } from "./status";
import { colorVar } from "./theme";

export interface ScreenHeaderProps {
  title: string;
  /** Shown above the title; an empty text leaves no line at all. */
  subtitle?: string | undefined;
  connectionStatus: ConnectionStatus;
  /** One control of the screen, drawn at the far right after the connection pill. */
  rightAction?: ReactNode;
}

export function ScreenHeader({ title, subtitle, connectionStatus, rightAction }: ScreenHeaderProps) {
  // For "syncing" this gives the refresh icon, turning, with the label "Sincronizando" in the
  // warning colour.
  const connection = connectionStyles[connectionStatus];
  return (
    <header className={styles.header}>
      <div className={styles.titles}>
        {subtitle ? (
          <p className={styles.subtitle} data-part="subtitle">
            <Capitals text={subtitle} />
          </p>
        ) : null}
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.side}>
        <div
          role="status"
          aria-live="polite"
          className={styles.connection}
          data-connection={connectionStatus}
          style={{ color: colorVar(connection.color) }}
        >
          <StatusIcon
            name={connection.icon}
            size={14}
            strokeWidth={2.6}
            turning={connection.turning}
            className={styles.icon}
          />
          <span className={styles.connectionLabel}>{connection.label}</span>
        </div>
        {rightAction}
      </div>
    </header>
  );
}
