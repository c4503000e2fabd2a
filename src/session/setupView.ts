// The setup screen's texts and rules: the e-mail completion, when "Entrar" may be pressed, the
// locations the back office offers and the message of a failed login.
import { isRecord } from "../lib/guards";
import { apiErrorText } from "./apiClient";
import type { Workspace } from "./workspace";

export type SetupStep = "login" | "workspace" | "done";

/** The providers most administrators in Mexico sign in with, most common first. */
export const EMAIL_DOMAINS = ["gmail.com", "hotmail.com", "outlook.com", "yahoo.com.mx"] as const;

export const setupTexts = {
  line: "Alta de tablet",
  title: (express: boolean) => (express ? "Configurar Ovanti Pedidos" : "Configurar pireva"),
  loginHeading: "Cuenta admin",
  loginNote: "Entra con una cuenta del restaurante para elegir la sucursal de esta tablet.",
  email: "Correo",
  password: "Password",
  domainsButton: "Mostrar terminaciones de correo",
  domains: "Terminaciones de correo",
  login: "Entrar",
  loggingIn: "Entrando...",
  workspaceHeading: "Restaurante y sucursal",
  workspaceNote: "Esta seleccion queda guardada en la tablet y se usa para el header x-restaurant-id.",
  workspaces: "Sucursales",
  noWorkspaces: "Esta cuenta no tiene sucursales activas.",
  save: "Guardar dispositivo",
  noSelection: "Selecciona una sucursal.",
  doneHeading: "Tablet configurada",
  doneNote: "Abriendo acceso por PIN...",
  loginFailed: "No se pudo iniciar sesion.",
  saveFailed:
    "No se pudo guardar la sucursal en esta tablet: el almacenamiento no acepto los datos. El registro anterior se conserva; intenta otra vez.",
} as const;

/** From the login's end to PIN entry, so the administrator sees that the save worked. */
export const DONE_HANDOVER_MS = 650;

/**
 * The e-mail with `domain` after its first "@" (or after the whole text when it has none); an
 * empty name before the "@" leaves just "@" and the domain.
 */
export function completeEmail(email: string, domain: string): string {
  const at = email.indexOf("@");
  const name = at === -1 ? email : email.slice(0, at);
  return `${name}@${domain}`;
}

/** "Entrar" waits for both fields (blanks count as typed) and for no login to be under way. */
export function canLogin(email: string, password: string, busy: boolean): boolean {
  return !busy && email !== "" && password !== "";
}

/** The back office's own text for a failed login, else the screen's. */
export function loginFailureText(failure: unknown): string {
  return apiErrorText(failure) ?? setupTexts.loginFailed;
}

/** The administrator's token from the login answer, or null when the answer holds none. */
export function readAccessToken(data: unknown): string | null {
  if (!isRecord(data)) return null;
  return typeof data.accessToken === "string" && data.accessToken !== "" ? data.accessToken : null;
}

function isWorkspace(value: unknown): value is Workspace {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.restaurantId === "string" &&
    value.restaurantId !== ""
  );
}

/**
 * The locations of the answer, in the order received and as received (the chosen one is stored
 * whole). A record without its two ids could not register anything and is left out.
 */
export function readWorkspaces(data: unknown): Workspace[] {
  if (!isRecord(data) || !Array.isArray(data.workspaces)) return [];
  return data.workspaces.filter(isWorkspace);
}

const shown = (value: unknown): string => (typeof value === "string" ? value : "");

/** The lines of a location's button: restaurant, location, and the address when there is one. */
export function workspaceLines(workspace: Workspace): {
  restaurant: string;
  location: string;
  address: string | null;
} {
  return {
    restaurant: shown(workspace.restaurantName),
    location: shown(workspace.name),
    address: shown(workspace.address) || null,
  };
}
