// What the status badge and the header's connection pill look like for each state. Pure data and
// text rules; the components only draw what these say.
import type { ColorRole } from "./theme";

export type BadgeStatus =
  "free" | "open" | "kitchen" | "ready" | "served" | "cleaning" | "urgent" | "offline" | "error";

/** Which drawing stands for a state; the components map each to an icon of the icon set. */
export type StatusIcon =
  | "circle-check-big"
  | "clock"
  | "chef-hat"
  | "bell"
  | "check"
  | "sparkles"
  | "triangle-alert"
  | "wifi"
  | "wifi-off"
  | "circle-alert"
  | "refresh";

export interface StatusStyle {
  /** Colour role of the icon and the label. */
  color: ColorRole;
  /** Background tint. */
  soft: string;
  /** Border tint. */
  border: string;
  icon: StatusIcon;
}

// One tint pair per family, so free/served, open/offline and urgent/error can never drift apart.
const successTint = { soft: "rgba(54, 214, 139, 0.12)", border: "rgba(54, 214, 139, 0.32)" } as const;
const warningTint = { soft: "rgba(246, 178, 59, 0.13)", border: "rgba(246, 178, 59, 0.34)" } as const;
const infoTint = { soft: "rgba(56, 189, 248, 0.13)", border: "rgba(56, 189, 248, 0.34)" } as const;
const readyTint = { soft: "rgba(167, 139, 250, 0.14)", border: "rgba(167, 139, 250, 0.36)" } as const;
const cleaningTint = { soft: "rgba(148, 163, 184, 0.14)", border: "rgba(148, 163, 184, 0.34)" } as const;
const dangerTint = { soft: "rgba(239, 68, 68, 0.13)", border: "rgba(239, 68, 68, 0.34)" } as const;

export const statusPalette: Readonly<Record<BadgeStatus, StatusStyle>> = {
  free: { color: "success", ...successTint, icon: "circle-check-big" },
  open: { color: "warning", ...warningTint, icon: "clock" },
  kitchen: { color: "info", ...infoTint, icon: "chef-hat" },
  ready: { color: "ready", ...readyTint, icon: "bell" },
  served: { color: "success", ...successTint, icon: "check" },
  cleaning: { color: "cleaning", ...cleaningTint, icon: "sparkles" },
  // The same warning sign marks failed rounds elsewhere, so urgency reads the same everywhere.
  urgent: { color: "danger", ...dangerTint, icon: "triangle-alert" },
  offline: { color: "warning", ...warningTint, icon: "wifi-off" },
  error: { color: "danger", ...dangerTint, icon: "circle-alert" },
};

export type ConnectionStatus = "online" | "syncing" | "error" | "offline";

export interface ConnectionStyle {
  label: string;
  icon: StatusIcon;
  color: ColorRole;
  /** Whether the icon turns continuously while the state lasts. */
  turning: boolean;
}

export const connectionStyles: Readonly<Record<ConnectionStatus, ConnectionStyle>> = {
  online: { label: "Servidor activo", icon: "wifi", color: "success", turning: false },
  syncing: { label: "Sincronizando", icon: "refresh", color: "warning", turning: true },
  error: { label: "Servidor no disponible", icon: "circle-alert", color: "danger", turning: false },
  offline: { label: "Sin internet", icon: "wifi-off", color: "warning", turning: false },
};

/**
 * The capitals a label is drawn in. Locale-aware so that "é" becomes "É" and nothing is stripped;
 * the caller's text itself stays as written (it is what assistive technology reads).
 */
export function capitals(text: string): string {
  return text.toLocaleUpperCase("es-MX");
}
