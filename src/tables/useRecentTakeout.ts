// The work behind the recent takeout screen: the back office's list, reloaded whenever the queue
// delivers; the orders still on the tablet; and the reprint of one order's kitchen ticket or receipt.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { printDispatcherService, printerConfigService } from "../printing/services";
import { readLocalNumbers } from "../queue/localOrderNumbers";
import { queueService } from "../queue/services";
import { apiClientService, clockService, storageService } from "../session/services";
import { storageKeys } from "../session/storageKeys";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import { createLoadSequence } from "./loadSequence";
import type { OrderDetail } from "./orderDetail";
import {
  busyKeyOf,
  type LocalOrderCard,
  localOrderCards,
  RECENT_TAKEOUT_PATH,
  type RecentOrder,
  type RecentOrderCard,
  type ReprintButton,
  recentOrderCard,
  recentOrdersFrom,
  recentTakeoutTexts,
  reprintButton,
} from "./recentTakeoutView";
import {
  businessNameOf,
  kitchenTicketOf,
  printItemsOf,
  type ReprintKind,
  receiptOf,
  reprintOutcome,
  reprintTexts,
} from "./reprint";

export interface RecentOrderRow extends RecentOrderCard {
  key: string;
  kitchen: ReprintButton;
  receipt: ReprintButton;
}

export interface RecentTakeout {
  loading: boolean;
  /** The message line: the error text outranks the info text. */
  errorText: string;
  infoText: string;
  localOrders: LocalOrderCard[];
  anyLocalFailed: boolean;
  /**
   * "loading" only while nothing is held yet; a reload keeps showing the list it has. "unavailable"
   * when nothing is held and the last load failed: the history is unknown, not empty.
   */
  list: "loading" | "unavailable" | "empty" | "orders";
  orders: RecentOrderRow[];
  refresh(): void;
  reprint(orderId: string, kind: ReprintKind): void;
  retryFailed(): void;
  newOrder(): void;
}

export function useRecentTakeout(): RecentTakeout {
  const client = useService(apiClientService);
  const queue = useService(queueService);
  const printerConfig = useService(printerConfigService);
  const storage = useService(storageService).persistent;
  const clock = useService(clockService);
  const dispatcher = useService(printDispatcherService);
  const { open } = useNavigation();
  const entries = useStore(queue, (state) => state.queue);
  const lastSync = useStore(queue, (state) => state.lastSync);

  const [orders, setOrders] = useState<RecentOrder[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState("");
  const [lastLoadFailed, setLastLoadFailed] = useState(false);
  const [infoText, setInfoText] = useState("");
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // The buttons are disabled while a reprint runs, but two taps can land before the redraw.
  const reprinting = useRef(false);

  // Loads are neither serialised nor cancelled: the one started last is what the list shows.
  const [loads] = useState(createLoadSequence);
  const load = useCallback(async () => {
    const newest = loads.start();
    try {
      const answer = await client.get<unknown>(RECENT_TAKEOUT_PATH);
      if (!newest()) return;
      setOrders(recentOrdersFrom(answer.data));
      setErrorText("");
      setLastLoadFailed(false);
    } catch {
      if (!newest()) return;
      setErrorText(recentTakeoutTexts.loadFailed);
      setLastLoadFailed(true);
    } finally {
      if (newest()) setLoading(false);
    }
  }, [client, loads]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each delivery by the queue is a trigger
  useEffect(() => {
    void load();
  }, [load, lastSync]);

  const refresh = useCallback(() => {
    setLoading(true);
    void load();
  }, [load]);

  const reprint = useCallback(
    (orderId: string, kind: ReprintKind) => {
      if (reprinting.current) return;
      reprinting.current = true;
      setBusyKey(busyKeyOf(orderId, kind));
      setErrorText("");
      setInfoText("");
      void (async () => {
        try {
          const answer = await client.get<unknown>(`/api/orders/${encodeURIComponent(orderId)}`);
          const items = printItemsOf(answer.data);
          const order = answer.data as OrderDetail;
          const { printers, kitchenConfig } = printerConfig.getState();
          const result =
            kind === "kitchen"
              ? await dispatcher.printKitchenOrder(printers, kitchenTicketOf(order, items, kitchenConfig))
              : await dispatcher.printReceipt(
                  printers,
                  receiptOf(order, items, businessNameOf(storage.getText(storageKeys.workspace))),
                );
          const outcome = reprintOutcome(kind, result);
          if (outcome.tone === "error") setErrorText(outcome.text);
          else setInfoText(outcome.text);
        } catch {
          setErrorText(reprintTexts.failed);
        } finally {
          reprinting.current = false;
          setBusyKey(null);
        }
      })();
    },
    [client, dispatcher, printerConfig, storage],
  );

  const retryFailed = useCallback(() => queue.getState().retryFailed(), [queue]);
  const newOrder = useCallback(() => open("/menu"), [open]);

  const nowMs = clock.now();
  const localOrders = localOrderCards(entries, nowMs, readLocalNumbers(storage));
  // Only the day matters to the cards: a redraw within it keeps them.
  const today = new Date(nowMs).setHours(0, 0, 0, 0);
  const rows = useMemo(
    () =>
      orders.map((order, index) => {
        const card = recentOrderCard(order, today);
        return {
          ...card,
          // Two records with one id (a back office fault) must still be two cards.
          key: `${card.orderId}-${index}`,
          kitchen: reprintButton(card.orderId, "kitchen", busyKey),
          receipt: reprintButton(card.orderId, "receipt", busyKey),
        };
      }),
    [orders, busyKey, today],
  );

  return {
    loading,
    errorText,
    infoText,
    localOrders,
    anyLocalFailed: localOrders.some((order) => order.failed),
    list: rows.length > 0 ? "orders" : loading ? "loading" : lastLoadFailed ? "unavailable" : "empty",
    orders: rows,
    refresh,
    reprint,
    retryFailed,
    newOrder,
  };
}
