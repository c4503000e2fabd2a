// The account's table changes: which are offered, the dialog of each with the choices loaded when
// it opens, the request with its key and the revision the waiter saw, and the notice to the kitchen
// of a move or a join. One request at a time: a double tap sends one change. A retry of the same
// choice after a lost answer sends the same key, so the back office changes the account once.
import { useCallback, useRef, useState } from "react";
import { useStore } from "zustand";
import { ticketService } from "../capture/services";
import { errorMessage } from "../lib/guards";
import { stationsOf } from "../printing/routing";
import { printDispatcherService, printerConfigService, printJournalService } from "../printing/services";
import { buildTableChangeTicket } from "../printing/tableChangeTicket";
import { newEntryId } from "../queue/ids";
import { pendingEntriesFor } from "../queue/queueStore";
import { connectivityService, queueService } from "../queue/services";
import type { ApiClient } from "../session/apiClient";
import { capabilityNames, isMissingRoute, offers } from "../session/capabilities";
import { apiClientService, capabilitiesService, sessionService } from "../session/services";
import { useService } from "../ui/services";
import { type OrderDetail, openOrderSummaryOf, orderDetailOf } from "./account";
import { printItemsOf } from "./reprint";
import {
  changeBlock,
  changeRefusal,
  type EmployeeChoice,
  employeeChoicesOf,
  joinChoices,
  moveChoices,
  noticePrinters,
  type TableChangeKind,
  type TableChoice,
  tableChangeTexts,
  tableChoicesOf,
  type ZoneChoices,
} from "./tableChanges";

/**
 * A Record over TableChangeKind means a kind added without its capability does not compile. The
 * same entry decides whether the button is drawn and which capability is dropped when the back
 * office turns out to lack the route.
 */
const CAPABILITY: Record<TableChangeKind, string> = {
  move: capabilityNames.moveTable,
  join: capabilityNames.joinTables,
  handover: capabilityNames.handOver,
};

const TABLES_PATH = "/api/tables";
const EMPLOYEES_PATH = "/api/employees";
/**
 * The kind is itself the last path segment, so renaming one changes the request: order "a/b" with
 * "move" gives /api/orders/a%2Fb/move.
 */
const changePath = (orderId: string, kind: TableChangeKind) =>
  `/api/orders/${encodeURIComponent(orderId)}/${kind}`;

/**
 * A null dialog is a closed one. State "error" is kept for a list that could not be loaded; a
 * refused or failed change leaves the state at "ready" with a text in error, so the waiter can
 * choose again.
 */
export interface ChangeDialog {
  kind: TableChangeKind;
  state: "loading" | "ready" | "error";
  /** Move and join: the tables offered, by zone. */
  zones: ZoneChoices[];
  /** Hand-over: the employees offered. */
  employees: EmployeeChoice[];
  /** A failure to show inside the dialog; the choices stay. */
  error: string;
  /**
   * For drawing only. What stops a second request is the sending ref in the hook.
   */
  sending: boolean;
}

export interface ChangeMessage {
  tone: "error" | "success";
  text: string;
}

export interface TableChangesView {
  /** The changes whose buttons are drawn: the back office offers them and an account is loaded. */
  offered: TableChangeKind[];
  dialog: ChangeDialog | null;
  message: ChangeMessage | null;
  open(kind: TableChangeKind): void;
  choose(id: string): void;
  close(): void;
}

export interface TableChangesSource {
  order: OrderDetail | null;
  tableId: string | null;
  tableName: string;
  /** Loads the account again: it changed, here or on another tablet. */
  reload(): void;
}

/**
 * The lists as loaded, before the dialog narrows them to what it offers. The list that the kind
 * does not need stays empty.
 */
interface Choices {
  tables: TableChoice[];
  employees: EmployeeChoice[];
}

/**
 * Rejects when the request fails or its answer cannot be read; fetchChoices turns that into the
 * dialog's error state. For a hand-over, the id of the employee now on the order goes along, or
 * null when it has none.
 */
async function loadChoices(client: ApiClient, kind: TableChangeKind, order: OrderDetail): Promise<Choices> {
  if (kind === "handover") {
    const answer = await client.get<unknown>(EMPLOYEES_PATH);
    return { tables: [], employees: employeeChoicesOf(answer.data, order.employee?.id ?? null) };
  }
  const answer = await client.get<unknown>(TABLES_PATH);
  return { tables: tableChoicesOf(answer.data), employees: [] };
}

export function useTableChanges({ order, tableId, tableName, reload }: TableChangesSource): TableChangesView {
  const client = useService(apiClientService);
  const capabilities = useService(capabilitiesService);
  const ticket = useService(ticketService);
  const queue = useService(queueService);
  const connectivity = useService(connectivityService);
  const session = useService(sessionService);
  const printerConfig = useService(printerConfigService);
  const journal = useService(printJournalService);
  const dispatcher = useService(printDispatcherService);

  const capabilityState = useStore(capabilities.store);
  const [dialog, setDialog] = useState<ChangeDialog | null>(null);
  const [message, setMessage] = useState<ChangeMessage | null>(null);
  // choose looks the tapped id up here, since it needs the table's own order and revision for the
  // request and its name for the notice.
  const choices = useRef<Choices>({ tables: [], employees: [] });
  // A ref, because state set by a first tap is not visible to a second tap handled before the next
  // render; both would pass the check.
  const sending = useRef(false);
  // One key per decision (what, which choice, on which revision): the retry of a lost answer reuses it.
  const key = useRef<{ decision: string; value: string } | null>(null);

  const offered = order
    ? (["move", "join", "handover"] as const).filter((kind) => offers(capabilityState, CAPABILITY[kind]))
    : [];

  const queuedRounds = useCallback(
    (ofTable: string | null, ofOrder: string | null) =>
      pendingEntriesFor(queue.getState().queue, { tableId: ofTable, orderId: ofOrder }).length,
    [queue],
  );

  // Only "unavailable" counts as no server, so any other reachability lets the request be tried.
  // The store is read at the moment of the call, which keeps the answer current without a
  // subscription.
  const isOnline = useCallback(() => {
    const state = connectivity.getState();
    return state.isOnline && state.serverReachability !== "unavailable";
  }, [connectivity]);

  const showChoices = useCallback(
    (kind: TableChangeKind, current: OrderDetail, loaded: Choices) => {
      choices.current = loaded;
      // The list may arrive after the dialog was closed or opened for another kind; comparing with
      // the dialog shown now leaves it as it is then. Spreading shown also keeps its error, so the
      // reason for a refusal stays readable above a list loaded again.
      setDialog((shown) =>
        shown?.kind === kind
          ? {
              ...shown,
              state: "ready",
              zones:
                kind === "move"
                  ? // A table with a round still on this tablet is about to get an account of its own.
                    moveChoices(
                      loaded.tables.filter((table) => queuedRounds(table.id, null) === 0),
                      tableId,
                    )
                  : kind === "join"
                    ? joinChoices(loaded.tables, tableId, current.id)
                    : [],
              employees: loaded.employees,
            }
          : shown,
      );
    },
    [tableId, queuedRounds],
  );

  // Runs when the dialog opens and again after a refusal that asks for new choices. It does not go
  // back to "loading" itself, so in the second case the old choices stay on screen until the new
  // ones arrive.
  const fetchChoices = useCallback(
    (kind: TableChangeKind, current: OrderDetail) => {
      loadChoices(client, kind, current).then(
        (loaded) => showChoices(kind, current, loaded),
        () =>
          setDialog((shown) =>
            shown?.kind === kind ? { ...shown, state: "error", error: tableChangeTexts.listFailed } : shown,
          ),
      );
    },
    [client, showChoices],
  );

  const open = useCallback(
    (kind: TableChangeKind) => {
      if (!order) return;
      // Checked before anything is loaded, so a blocked change shows its reason on the screen and
      // opens no dialog. choose checks the connection again, as it can drop while the dialog is
      // open.
      const blocked = changeBlock(kind, {
        online: isOnline(),
        queuedRounds: queuedRounds(tableId, order.id),
      });
      if (blocked) {
        setMessage({ tone: "error", text: blocked });
        return;
      }
      setMessage(null);
      key.current = null;
      setDialog({ kind, state: "loading", zones: [], employees: [], error: "", sending: false });
      fetchChoices(kind, order);
    },
    [order, tableId, queuedRounds, fetchChoices, isOnline],
  );

  const close = useCallback(() => {
    // With a request under way the dialog stays until the answer decides: success closes it, a
    // refusal may keep it open with its text.
    if (sending.current) return;
    setDialog(null);
  }, []);

  /** Tells the printers that took the order's tickets; what failed is said, nothing is undone. */
  const notify = useCallback(
    async (
      kind: "move" | "join",
      changed: OrderDetail,
      from: { tableId: string | null; name: string },
      to: { tableId: string | null; name: string },
    ): Promise<string | null> => {
      const { printers, kitchenConfig } = printerConfig.getState();
      let items: ReturnType<typeof printItemsOf> = [];
      try {
        items = printItemsOf(changed);
      } catch {
        // An order whose lines cannot be read still reaches the printers that printed it.
      }
      // The OrderDetail type does not declare createdAt, hence the cast; an order without it gives
      // null.
      const createdAt = (changed as { createdAt?: string | null }).createdAt ?? null;
      // The time belongs to the order the back office returned. In a move that one account was at
      // both tables, so both entries carry it; in a join the other table had an account of its
      // own, so its entry gets null.
      const targets = noticePrinters(
        journal.store.getState().jobs,
        printers,
        [
          { tableId: from.tableId, createdAt: kind === "move" ? createdAt : null },
          { tableId: to.tableId, createdAt },
        ],
        items,
      );
      if (targets.length === 0) return tableChangeTexts.noNoticePrinter;
      const document = buildTableChangeTicket({
        kind,
        fromTable: from.name,
        toTable: to.name,
        orderNumber: changed.orderNumber,
        waiterName: session.getState().employee?.name ?? null,
        config: kitchenConfig,
      });
      // Printers can share stations, and the set names each once: targets with [A, B] and [B] give
      // [A, B].
      const stations = [...new Set(targets.flatMap(stationsOf))];
      try {
        const result = await dispatcher.printToStations(targets, stations, document, "kitchen", {
          roundId: null,
          label: to.name,
          tableId: to.tableId,
        });
        // Only the first failed printer is named, even when several failed. Null means there is
        // nothing to add to the success message.
        const failure = result.failed[0];
        return failure ? tableChangeTexts.noticeFailed(failure.name, failure.error) : null;
      } catch (error) {
        return tableChangeTexts.noticeFailed(targets[0]?.name ?? "", errorMessage(error));
      }
    },
    [printerConfig, journal, session, dispatcher],
  );

  const choose = useCallback(
    (id: string) => {
      const shown = dialog;
      if (!order || !shown || shown.state !== "ready" || sending.current) return;
      const kind = shown.kind;
      // An order without a revision is sent as 0, and so is the other order of a join.
      const revision = order.revision ?? 0;
      const table = choices.current.tables.find((candidate) => candidate.id === id) ?? null;
      const employee = choices.current.employees.find((candidate) => candidate.id === id) ?? null;
      if (kind !== "handover" && !table) return;
      if (kind === "handover" && !employee) return;
      if (!isOnline()) {
        setDialog({ ...shown, error: tableChangeTexts.offline });
        return;
      }
      // open looked only at this table's queued rounds. A join also takes in the other account, so
      // its rounds still on the tablet stop the change here.
      if (kind === "join" && table?.order && queuedRounds(table.id, table.order.id) > 0) {
        setDialog({ ...shown, error: tableChangeTexts.queued });
        return;
      }

      let body: Record<string, unknown>;
      if (kind === "move") body = { tableId: id, revision };
      else if (kind === "join") {
        body = { otherOrderId: table?.order?.id, revision, otherRevision: table?.order?.revision ?? 0 };
      } else body = { employeeId: id, revision };
      // The body carries the revision, so ["o1","move",{"tableId":"t2","revision":4}] tapped again
      // keeps its key, while the same table at revision 5 is a new decision with a new key.
      const decision = JSON.stringify([order.id, kind, body]);
      if (key.current?.decision !== decision) key.current = { decision, value: newEntryId() };

      sending.current = true;
      setDialog({ ...shown, sending: true, error: "" });
      void (async () => {
        try {
          const answer = await client.post<unknown>(changePath(order.id, kind), body, {
            headers: { "Idempotency-Key": key.current?.value ?? newEntryId() },
          });
          const changed = orderDetailOf(answer.data);
          // Cleared only once the answer has been read. A failure before this point keeps the key,
          // so tapping the same choice again in this dialog repeats the same request.
          key.current = null;
          setDialog(null);
          let done: string;
          let tell: Promise<string | null> = Promise.resolve(null);
          if (kind === "move" && table) {
            done = tableChangeTexts.moved(table.name);
            // The account now lives at another table, so the ticket store is pointed there; a join
            // and a hand-over stay at this table and just reload it.
            ticket.getState().followActiveOrder(table.id, table.name, openOrderSummaryOf(changed));
            tell = notify(
              "move",
              changed,
              { tableId, name: tableName },
              { tableId: table.id, name: table.name },
            );
          } else if (kind === "join" && table) {
            done = tableChangeTexts.joined(table.name);
            reload();
            // The direction is the reverse of a move: the chosen table is the one left, and this
            // table receives its account.
            tell = notify(
              "join",
              changed,
              { tableId: table.id, name: table.name },
              { tableId, name: tableName },
            );
          } else {
            done = tableChangeTexts.handedOver(employee?.name ?? "");
            reload();
          }
          // The change is done whatever the printers do: said at once, and a notice that did not
          // print is added when its printer has answered.
          setMessage({ tone: "success", text: done });
          sending.current = false;
          // Not awaited, so a slow printer does not hold up the next change. A notice text
          // replaces the success message with both sentences in the error tone.
          void tell.then((notice) => {
            if (notice) setMessage({ tone: "error", text: `${done} ${notice}` });
          });
        } catch (failure) {
          if (isMissingRoute(failure)) {
            // offered is worked out from this store, so the button of a change the back office
            // does not know goes away for the rest of the run.
            capabilities.store.getState().dropForRun(CAPABILITY[kind]);
            setDialog(null);
            setMessage({ tone: "error", text: tableChangeTexts.failed });
            return;
          }
          const refusal = changeRefusal(failure);
          // The account itself is out of date here, so the dialog closes and the account loads
          // again. Any other refusal keeps the dialog open.
          if (refusal.reload) {
            setDialog(null);
            setMessage({ tone: "error", text: refusal.text });
            reload();
            return;
          }
          // Works on the dialog as it is now, since the shown captured at the tap dates from
          // before the request. A dialog already gone stays closed.
          setDialog((current) => (current ? { ...current, sending: false, error: refusal.text } : current));
          if (refusal.reloadChoices) fetchChoices(kind, order);
        } finally {
          // Also covers the early returns in the catch; without it one refusal would block every
          // later change and keep the dialog from closing.
          sending.current = false;
        }
      })();
    },
    [
      isOnline,
      dialog,
      order,
      tableId,
      tableName,
      client,
      ticket,
      capabilities,
      queuedRounds,
      notify,
      reload,
      fetchChoices,
    ],
  );

  return { offered, dialog, message, open, choose, close };
}
