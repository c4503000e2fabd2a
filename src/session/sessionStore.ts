// The employee's session: signed out, signed in, or expired (the back office stopped accepting the
// token; the employee is kept so the screens can still name who has to sign in again). The token
// lives in memory and is handed to the API client; storage keeps a copy only so that a restart
// stays signed in, and a failed write there never signs anybody out of this run.
import { create } from "zustand";
import type { KeyValueStore } from "../platform/kv";
import type { ApiClient } from "./apiClient";
import { employeeKeys, storageKeys } from "./storageKeys";

/** The employee signed in with a PIN. */
export interface Employee {
  id?: string;
  name: string;
  role: string;
}

export type SessionStatus = "signedOut" | "signedIn" | "expired";

export interface SessionState {
  status: SessionStatus;
  /** The signed-in employee; kept while expired, null when signed out. */
  employee: Employee | null;
  /** A PIN sign-in was accepted: the session starts with this employee and token. */
  signedIn(employee: Employee, token: string): void;
  /** The back office refused the token; nothing changes unless someone is signed in. */
  expired(): void;
  /** The session ended (logout, a new registration); the stored employee keys stay as they are. */
  signedOut(): void;
  /** Signs in with a PIN of the registered location. Fails with the client's failure unchanged. */
  loginWithPin(pin: string): Promise<Employee>;
  /** Ends the session and removes the employee keys; the registration and the offline queue stay. */
  logout(): void;
}

type SignedInListener = (employee: Employee) => void;

export const PIN_LOGIN_PATH = "/api/auth/pin";

export class NotRegisteredError extends Error {
  constructor() {
    super("La tablet no esta registrada en una sucursal.");
    this.name = "NotRegisteredError";
  }
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The employee a previous run left signed in, or null when no token survived. */
export function readStoredEmployee(storage: KeyValueStore): Employee | null {
  if (!storage.getText(storageKeys.employeeToken)) return null;
  const employee: Employee = {
    name: storage.getText(storageKeys.employeeName) ?? "",
    role: storage.getText(storageKeys.employeeRole) ?? "",
  };
  const id = storage.getText(storageKeys.employeeId);
  if (id) employee.id = id;
  return employee;
}

export interface SessionStoreOptions {
  client: ApiClient;
  storage: KeyValueStore;
}

export function createSessionStore(options: SessionStoreOptions) {
  const { client, storage } = options;
  const signedInListeners = new Set<SignedInListener>();

  const restored = readStoredEmployee(storage);
  let token: string | null = restored ? storage.getText(storageKeys.employeeToken) : null;
  client.setEmployeeToken(token);

  const store = create<SessionState>()((set, get) => ({
    status: restored ? "signedIn" : "signedOut",
    employee: restored,

    signedIn(employee, newToken) {
      token = newToken;
      client.setEmployeeToken(newToken);
      storage.setText(storageKeys.employeeToken, newToken);
      storage.setText(storageKeys.employeeId, employee.id ?? "");
      storage.setText(storageKeys.employeeName, employee.name);
      storage.setText(storageKeys.employeeRole, employee.role);
      set({ status: "signedIn", employee });
      for (const listener of [...signedInListeners]) {
        try {
          listener(employee);
        } catch {
          // One subscriber's fault must neither undo the sign-in nor keep the others from hearing it.
        }
      }
    },

    expired() {
      if (get().status === "signedIn") set({ status: "expired" });
    },

    signedOut() {
      token = null;
      client.setEmployeeToken(null);
      set({ status: "signedOut", employee: null });
    },

    async loginWithPin(pin) {
      const restaurantId = storage.getText(storageKeys.restaurantId);
      const locationId = storage.getText(storageKeys.locationId);
      if (!restaurantId || !locationId) throw new NotRegisteredError();

      const { data } = await client.post<unknown>(
        PIN_LOGIN_PATH,
        { pin, restaurantId, locationId },
        { anonymous: true },
      );
      const answer = (data ?? {}) as { token?: unknown; employee?: Record<string, unknown> | null };
      const newToken = text(answer.token);
      if (!newToken || !answer.employee || typeof answer.employee !== "object") {
        throw new Error("El TPV no devolvio los datos del empleado.");
      }
      const employee: Employee = { name: text(answer.employee.name), role: text(answer.employee.role) };
      const id = text(answer.employee.id);
      if (id) employee.id = id;
      get().signedIn(employee, newToken);
      return employee;
    },

    logout() {
      get().signedOut();
      for (const key of employeeKeys) storage.remove(key);
    },
  }));

  client.onUnauthorized(() => store.getState().expired());

  return Object.assign(store, {
    /**
     * Hears every accepted sign-in, once each (a sign-in after an expiry or a logout included);
     * not the session a restart restores. Gives the unsubscribe function.
     */
    onSignedIn(listener: SignedInListener): () => void {
      signedInListeners.add(listener);
      return () => {
        signedInListeners.delete(listener);
      };
    },
    /** The token of the current session, from memory; null when signed out. */
    token(): string | null {
      return token;
    },
  });
}

export type SessionStore = ReturnType<typeof createSessionStore>;
