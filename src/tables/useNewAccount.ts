// "Enviar como cuenta nueva" of a round refused because its account was closed: the queue sends its
// items once as a new order of its table, under a key of its own. A second tap while it goes, or
// on another screen, finds the round re-sent already and does nothing.
import { useCallback, useState } from "react";
import { queueService } from "../queue/services";
import { useService } from "../ui/services";
import { newAccountRequest, newAccountTexts } from "./newAccount";

export interface NewAccountView {
  sending: boolean;
  error: string;
  send(entryIds: readonly string[]): void;
}

export function useNewAccount(): NewAccountView {
  const queue = useService(queueService);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");

  const send = useCallback(
    (entryIds: readonly string[]) => {
      const state = queue.getState();
      const requests = entryIds.flatMap((id) => {
        const entry = state.queue.find((candidate) => candidate.id === id);
        const request = entry ? newAccountRequest(entry) : null;
        return request ? [{ id, request }] : [];
      });
      if (requests.length === 0) return;
      setSending(true);
      setError("");
      void Promise.all(requests.map(({ id, request }) => state.resendAsNewOrder(id, request)))
        .then(
          (done) => {
            if (done.some((ok) => !ok)) setError(newAccountTexts.failed);
          },
          () => setError(newAccountTexts.failed),
        )
        .finally(() => setSending(false));
    },
    [queue],
  );

  return { sending, error, send };
}
