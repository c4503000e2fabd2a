// The services of the lowest layer that has any, by the keys the composition root provides them
// under: the back office's client, the session, the tablet's storage and the edition it was built as.
import type { HomeRoute } from "../lib/settings";
import type { Clock } from "../platform/clock";
import { serviceKey } from "../ui/services";
import type { ApiClient } from "./apiClient";
import type { Capabilities } from "./capabilities";
import type { PreviousRegistration, RegistrationStorage } from "./registration";
import type { SessionStore } from "./sessionStore";

export interface Edition {
  express: boolean;
  /** Where a sign-in leads. */
  home: HomeRoute;
}

export const apiClientService = serviceKey<ApiClient>("apiClient");
export const sessionService = serviceKey<SessionStore>("session");
/** What the back office offers beyond the base API; a screen draws an extension's controls by it. */
export const capabilitiesService = serviceKey<Capabilities>("capabilities");
/** Durable storage (registration, copies of the floor and the catalog) and this run's own. */
export const storageService = serviceKey<RegistrationStorage>("storage");
export const editionService = serviceKey<Edition>("edition");
/** The clock of timing rules and stamps; fake in tests. */
export const clockService = serviceKey<Clock>("clock");
/** What the tablet keeps for the registration in force, checked and forgotten by a new one. */
export const previousRegistrationService = serviceKey<PreviousRegistration>("previousRegistration");
