// The capture services, by the keys the composition root provides them under.

import type { OffThreadRead } from "../session/apiClient";
import { serviceKey } from "../ui/services";
import type { CatalogCopyStore } from "./catalogCopy";
import type { SubmitRound } from "./submitRound";
import type { TicketStore } from "./ticketStore";

export const ticketService = serviceKey<TicketStore>("ticket");
export const submitRoundService = serviceKey<SubmitRound>("submitRound");
/** The catalog's local copy, for the menu without a network; one per run, so a lack of room is said once. */
export const catalogCopiesService = serviceKey<CatalogCopyStore>("catalogCopies");
/** Reads the catalog's long answer in a worker; one per run, so the worker starts once. */
export const catalogReaderService = serviceKey<OffThreadRead>("catalogReader");
