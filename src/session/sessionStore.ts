// The signed-in employee. The employee keys in storage are the truth across restarts: the store
// starts from them, PIN sign-in writes them and logout removes them, and the API client reads the
// token from storage at every request, so a request never carries a token the store forgot.
import { create } from "zustand";
import { type KeyValueStore, persistentKv } from "../platform/kv";
import { type ApiClient, apiClient } from "./apiClient";
import { employeeKeys, storageKeys } from "./storageKeys";

/** The employee signed in with a PIN. */
export interface Employee {
  id?: string;
  name: string;
  role: string;
}

export interface SessionState {
  employee: Employee | null;
  /** Signs in with a PIN of the registered location. Fails with the client's failure unchanged. */
  loginWithPin(pin: string): Promise<Employee>;
  /** Ends the session; the registration and the offline queue stay. */
  logout(): void;
}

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
  client?: ApiClient;
  storage?: KeyValueStore;
}

export function createSessionStore(options: SessionStoreOptions = {}) {
  const client = options.client ?? apiClient;
  const storage = options.storage ?? persistentKv;

  return create<SessionState>()((set) => ({
    employee: readStoredEmployee(storage),

    async loginWithPin(pin) {
      const restaurantId = storage.getText(storageKeys.restaurantId);
      const locationId = storage.getText(storageKeys.locationId);
      if (!restaurantId || !locationId) throw new NotRegisteredError();

      const { data } = await client.post<unknown>(PIN_LOGIN_PATH, { pin, restaurantId, locationId });
      const answer = (data ?? {}) as { token?: unknown; employee?: Record<string, unknown> | null };
      const token = text(answer.token);
      if (!token || !answer.employee || typeof answer.employee !== "object") {
        throw new Error("El TPV no devolvio los datos del empleado.");
      }
      const employee: Employee = { name: text(answer.employee.name), role: text(answer.employee.role) };
      const id = text(answer.employee.id);
      if (id) employee.id = id;

      client.setEmployeeToken(token);
      storage.setText(storageKeys.employeeToken, token);
      storage.setText(storageKeys.employeeId, id);
      storage.setText(storageKeys.employeeName, employee.name);
      storage.setText(storageKeys.employeeRole, employee.role);
      set({ employee });
      return employee;
    },

    logout() {
      client.setEmployeeToken(null);
      for (const key of employeeKeys) storage.remove(key);
      set({ employee: null });
    },
  }));
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export const sessionStore: SessionStore = createSessionStore();
