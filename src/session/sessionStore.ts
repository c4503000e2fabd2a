import { create } from "zustand";

/** The employee signed in with a PIN. */
export interface Employee {
  id?: string;
  name: string;
  role: string;
}

export interface SessionState {
  employee: Employee | null;
}

// Placeholder until PIN sign-in lands: only the signed-in employee, which the route guard reads.
export const sessionStore = create<SessionState>(() => ({ employee: null }));
