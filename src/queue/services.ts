// The queue's services, by the keys the composition root provides them under.
import { serviceKey } from "../ui/services";
import type { ConnectivityStore } from "./connectivityStore";
import type { QueueStore } from "./queueStore";

/** The offline queue's store: entries, `lastSync`, `sendOrQueue`, `retryFailed`. */
export const queueService = serviceKey<QueueStore>("queue");
export const connectivityService = serviceKey<ConnectivityStore>("connectivity");
