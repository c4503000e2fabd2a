// Cancelling a saved line from the open account. Online only: the back office decides who may
// cancel, so without it the button says why instead of opening the dialog. One cancellation per
// decision: the form's request goes under one Idempotency-Key for as long as it is the same
// request (a double tap, a retry after a time-out replay the first answer), and a changed form gets
// a new key, which the order's revision keeps from cancelling twice. The kitchen's ticket is
// printed only once the back office has answered, through the print journal like every ticket.
import { useCallback, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { errorMessage } from "../lib/guards";
import { printDispatcherService, printerConfigService } from "../printing/services";
import { newEntryId } from "../queue/ids";
import { connectivityService } from "../queue/services";
import { isApiFailure } from "../session/apiClient";
import { capabilityNames, offers } from "../session/capabilities";
import { apiClientService, capabilitiesService, clockService } from "../session/services";
import { useService } from "../ui/services";
import { orderDetailOf } from "./account";
import type { OrderDetail, OrderDetailItem } from "./orderDetail";
import {
  cancellationTicketOf,
  canVoid,
  emptyVoidForm,
  newestCancellation,
  type VoidBody,
  type VoidForm,
  voidBodyOf,
  voidPath,
  voidPrintOutcome,
  voidRefusalOf,
  voidTexts,
} from "./voidItem";

export interface VoidMessage {
  tone: "error" | "success";
  text: string;
}

export interface VoidDialogView {
  item: OrderDetailItem;
  form: VoidForm;
  error: string;
  sending: boolean;
  change(patch: Partial<VoidForm>): void;
  submit(): void;
  close(): void;
}

export interface VoidItemView {
  /** The back office offers cancelling: the buttons are drawn. */
  offered: boolean;
  /** Whether this line gets a button. */
  canVoid(item: OrderDetailItem): boolean;
  open(item: OrderDetailItem): void;
  dialog: VoidDialogView | null;
  message: VoidMessage | null;
}

export interface VoidItemSource {
  order: OrderDetail | null;
  tableId: string | null;
  tableName: string;
  /** The back office's answer: the order as it is now. */
  applyOrder(order: OrderDetail): void;
  reload(): void;
}

export function useVoidItem({ order, tableId, tableName, applyOrder, reload }: VoidItemSource): VoidItemView {
  const client = useService(apiClientService);
  const capabilities = useService(capabilitiesService);
  const connectivity = useService(connectivityService);
  const printerConfig = useService(printerConfigService);
  const dispatcher = useService(printDispatcherService);
  const clock = useService(clockService);
  const offered = useStore(capabilities.store, (state) => offers(state, capabilityNames.voidItems));

  const [target, setTarget] = useState<OrderDetailItem | null>(null);
  const [form, setForm] = useState<VoidForm>(emptyVoidForm);
  const [error, setError] = useState("");
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<VoidMessage | null>(null);
  const underWay = useRef(false);
  const lastRequest = useRef<{ text: string; key: string } | null>(null);
  // The last request got no answer: it may have been recorded all the same.
  const outcomeUnknown = useRef(false);

  const open = useCallback(
    (item: OrderDetailItem) => {
      const { isOnline, serverReachability } = connectivity.getState();
      if (!isOnline || serverReachability === "unavailable") {
        setMessage({ tone: "error", text: voidTexts.offline });
        return;
      }
      lastRequest.current = null;
      outcomeUnknown.current = false;
      setMessage(null);
      setError("");
      setForm(emptyVoidForm());
      setTarget(item);
    },
    [connectivity],
  );

  const close = useCallback(() => {
    if (underWay.current) return;
    setTarget(null);
    // Left without knowing: the account as the back office has it now shows whether it went.
    if (outcomeUnknown.current) reload();
  }, [reload]);

  const change = useCallback((patch: Partial<VoidForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    setError("");
  }, []);

  const printTicket = useCallback(
    (answer: OrderDetail, item: OrderDetailItem, body: VoidBody, decidedAt: number) => {
      const { printers, kitchenConfig } = printerConfig.getState();
      const data = cancellationTicketOf(
        answer,
        item,
        body,
        newestCancellation(answer, item.id),
        tableName,
        kitchenConfig ?? null,
      );
      // Its age counts from the tap that decided it, like a round's ticket from its capture.
      const context = { roundId: null, label: tableName, tableId, createdAt: decidedAt };
      void dispatcher.printCancellation(printers, data, context).then(
        (result) => setMessage(voidPrintOutcome(item, result)),
        (failure: unknown) =>
          setMessage({
            tone: "error",
            text: voidTexts.printFailed(tableName, errorMessage(failure) || voidTexts.failed),
          }),
      );
    },
    [dispatcher, printerConfig, tableId, tableName],
  );

  const submit = useCallback(() => {
    const item = target;
    if (!item || !order || underWay.current) return;
    const built = voidBodyOf(item, form, order.revision);
    if ("error" in built) {
      setError(built.error);
      return;
    }
    const { body } = built;
    const text = JSON.stringify(body);
    if (lastRequest.current?.text !== text) lastRequest.current = { text, key: newEntryId() };
    const key = lastRequest.current.key;
    const decidedAt = clock.now();
    underWay.current = true;
    setSending(true);
    setError("");
    void client
      .post<unknown>(voidPath(order.id, item.id), body, { headers: { "Idempotency-Key": key } })
      .then(
        (answer) => {
          let updated: OrderDetail;
          try {
            updated = orderDetailOf(answer.data);
          } catch {
            // Accepted, but its answer cannot be shown: the account is read again.
            reload();
            updated = order;
          }
          underWay.current = false;
          outcomeUnknown.current = false;
          setSending(false);
          setTarget(null);
          if (updated !== order) applyOrder(updated);
          printTicket(updated, item, body, decidedAt);
        },
        (failure: unknown) => {
          underWay.current = false;
          setSending(false);
          outcomeUnknown.current = isApiFailure(failure) && !failure.response;
          const refusal = voidRefusalOf(failure);
          if (refusal.kind === "needs-pin") {
            setForm((current) => ({ ...current, needsPin: true }));
            setError(refusal.text);
            return;
          }
          if (refusal.kind === "stay") {
            setError(refusal.text);
            return;
          }
          if (refusal.kind === "gone") capabilities.store.getState().dropForRun(capabilityNames.voidItems);
          setTarget(null);
          setMessage({ tone: "error", text: refusal.text });
          reload();
        },
      );
  }, [applyOrder, capabilities, client, clock, form, order, printTicket, reload, target]);

  const dialog = useMemo<VoidDialogView | null>(
    () => (target ? { item: target, form, error, sending, change, submit, close } : null),
    [target, form, error, sending, change, submit, close],
  );

  return { offered, canVoid, open, dialog, message };
}
