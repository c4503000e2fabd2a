// Everything the menu screen draws, and what its taps do: the catalog, the filters, the dialogs,
// the messages and the round on its way. The screen itself only draws what this returns.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { errorMessage } from "../lib/guards";
import { apiClientService, capabilitiesService, editionService, sessionService } from "../session/services";
import { useService, useServices } from "../ui/services";
import { saleSuggestions, tapAction } from "./catalog";
import type { MenuItem } from "./catalogTypes";
import { lineForProduct, lineForWeight, lineFromResult, type NewTicketLine } from "./configuratorView";
import { DRAFT_NOT_KEPT_TEXT, employeeLabel, hasActiveTable, headerTexts } from "./menuView";
import type { ConfiguratorResult } from "./pricing";
import { catalogCopiesService, catalogReaderService, submitRoundService, ticketService } from "./services";
import type { AcceptedTone } from "./submitRound";
import { useCatalog } from "./useCatalog";

export interface MenuMessage {
  error: string;
  success: string;
  tone: AcceptedTone;
}

/** What the catalog says about its local copy is shown like a failure: it matters offline. */
const showCopyNotice = (setMessage: (message: MenuMessage) => void) => (text: string) =>
  setMessage({ error: text, success: "", tone: "success" });

const NO_MESSAGE: MenuMessage = { error: "", success: "", tone: "success" };

/** A ticket that did not print stays on show until the waiter has seen it. */
const isWarning = (message: MenuMessage) => !message.error && message.tone === "warning";
const UNEXPECTED_FAILURE_TEXT = "No se pudo enviar la ronda.";

/**
 * The name of the product added last, which only the narrow drawer shows. Kept outside the
 * screen's state so that a tap on a wide screen redraws the ticket panel and nothing else.
 */
export type LastAddedStore = StoreApi<string | null>;

interface SentTable {
  activeTableId: string | null;
  activeTableName: string | null;
}

export function useMenu() {
  const { express } = useService(editionService);
  const submitRound = useService(submitRoundService);
  const ticket = useService(ticketService);
  const session = useService(sessionService);
  const [message, setMessage] = useState<MenuMessage>(NO_MESSAGE);
  const services = useServices();
  // What the back office offers changes with its configuration, as the catalog does.
  const refreshOffers = useCallback(() => {
    if (services.has(capabilitiesService)) void services.get(capabilitiesService).refresh();
  }, [services]);
  const catalog = useCatalog({
    client: useService(apiClientService),
    copies: useService(catalogCopiesService),
    offThread: services.has(catalogReaderService) ? services.get(catalogReaderService) : null,
    onNotice: showCopyNotice(setMessage),
    onRefresh: refreshOffers,
  });
  const { products } = catalog;
  const [lastAdded] = useState<LastAddedStore>(() => createStore<string | null>(() => null));
  const [configuring, setConfiguring] = useState<MenuItem | null>(null);
  const [weighing, setWeighing] = useState<MenuItem | null>(null);
  const [drawerExpanded, setDrawerExpanded] = useState(false);
  const [sending, setSending] = useState(false);
  // The sent draft's lines stay as they are until the submission empties the draft; from then on
  // the next round may be taken while the kitchen ticket is still printing.
  const [editsLocked, setEditsLocked] = useState(false);
  const [customerName, setCustomerName] = useState("");
  // The table of a round accepted in the waiter edition, shown until the screen leaves for the
  // tables: the draft forgets its table as soon as the queue holds the round, and the screen would
  // otherwise turn into a takeout order for the moment the outcome line is on show.
  const [sentTable, setSentTable] = useState<SentTable | null>(null);

  const storeTableId = useStore(ticket, (state) => state.activeTableId);
  const storeTableName = useStore(ticket, (state) => state.activeTableName);
  const activeTableId = sentTable ? sentTable.activeTableId : storeTableId;
  const activeTableName = sentTable ? sentTable.activeTableName : storeTableName;
  const employeeName = useStore(session, (state) => state.employee?.name ?? null);
  const draftStorage = useStore(ticket, (state) => state.draftStorage);

  // Said once for a spell of refused writes, on whichever menu screen is up when it starts.
  useEffect(() => {
    if (draftStorage !== "refused") return;
    setMessage({ error: DRAFT_NOT_KEPT_TEXT, success: "", tone: "success" });
    ticket.getState().draftStorageTold();
  }, [draftStorage, ticket]);

  // The express counter only ever takes takeout orders: a table left active elsewhere is dropped.
  useLayoutEffect(() => {
    if (express && hasActiveTable(storeTableId)) ticket.getState().setActiveTable(null);
  }, [express, storeTableId, ticket]);

  // Read by the taps, which must stay the same functions for the whole life of the screen (the
  // memoised cards hold them), and by a second tap on send before the first one has been drawn.
  const sendingNow = useRef(false);
  const editsLockedNow = useRef(false);
  const leavingNow = useRef(false);
  // Which submission the message belongs to: a ticket that ends printing after the next round
  // was sent must not take that round's line.
  const lastRound = useRef(0);
  const leaveNow = useRef<(() => void) | null>(null);

  const addLine = useCallback(
    (line: NewTicketLine | null) => {
      if (!line || editsLockedNow.current) return;
      setMessage((current) => (current === NO_MESSAGE || isWarning(current) ? current : NO_MESSAGE));
      ticket.getState().addItem(line);
      lastAdded.setState(line.name);
    },
    [ticket, lastAdded],
  );

  const tapProduct = useCallback(
    (product: MenuItem) => {
      if (editsLockedNow.current) return;
      const action = tapAction(product);
      if (action === "weigh") setWeighing(product);
      else if (action === "configure") setConfiguring(product);
      else addLine(lineForProduct(product));
    },
    [addLine],
  );

  const confirmConfigurator = useCallback(
    (result: ConfiguratorResult<MenuItem>) => {
      addLine(lineFromResult(result));
      setConfiguring(null);
    },
    [addLine],
  );

  const confirmWeight = useCallback(
    (weightKg: number) => {
      if (weighing) addLine(lineForWeight(weighing, weightKg));
      setWeighing(null);
    },
    [addLine, weighing],
  );

  const closeConfigurator = useCallback(() => setConfiguring(null), []);
  const closeWeight = useCallback(() => setWeighing(null), []);
  const toggleDrawer = useCallback(() => setDrawerExpanded((open) => !open), []);

  // The submission reads the values current at the tap, not those of the last draw.
  const latest = useRef({ products, customerName, express, submitRound });
  latest.current = { products, customerName, express, submitRound };
  const send = useCallback(() => {
    const current = latest.current;
    if (sendingNow.current) return;
    if (ticket.getState().ticketItems.length === 0) return;
    const { activeTableId: tableId, activeTableName: tableName } = ticket.getState();
    // A table's round sent from the waiter edition ends on the tables screen: from the moment the
    // draft is emptied the screen only shows the outcome and leaves, and takes no new lines, which
    // would start an order for nobody under the table's header.
    const leavesWithTable = !current.express && hasActiveTable(tableId);
    const leave = () => {
      if (!leavesWithTable || leavingNow.current) return;
      leavingNow.current = true;
      setSentTable({ activeTableId: tableId, activeTableName: tableName });
    };
    const round = ++lastRound.current;
    leaveNow.current = null;
    sendingNow.current = true;
    editsLockedNow.current = true;
    setSending(true);
    setEditsLocked(true);
    setMessage(NO_MESSAGE);
    const unlockEdits = () => {
      if (!editsLockedNow.current || leavingNow.current) return;
      editsLockedNow.current = false;
      setEditsLocked(false);
    };
    // The submission empties the draft as soon as the queue holds the round, before printing.
    const stopWatching = ticket.subscribe((state) => {
      if (state.ticketItems.length > 0 || !editsLockedNow.current) return;
      leave();
      unlockEdits();
      lastAdded.setState(null);
      setCustomerName("");
    });
    const draft = {
      express: current.express,
      products: current.products,
      customerName: current.customerName,
    };
    current
      .submitRound(draft)
      .then((outcome) => {
        if (outcome.kind === "accepted") {
          leave();
          if (editsLockedNow.current) {
            lastAdded.setState(null);
            setCustomerName("");
          }
          leaveNow.current = outcome.leaveNow ?? null;
          setMessage({ error: "", success: outcome.message, tone: outcome.tone });
          // Still printing: its outcome reaches the line while the waiter is on the screen. A ticket
          // that did not print comes back even over the next order's first taps; one that printed
          // only replaces its own "printing" line.
          const printingLine = outcome.message;
          outcome.printed?.then((line) => {
            if (lastRound.current !== round) return;
            setMessage((current) =>
              line.tone === "warning" || current.success === printingLine
                ? { error: "", success: line.message, tone: line.tone }
                : current,
            );
          });
        } else if (outcome.kind === "refused") {
          setMessage({ error: outcome.message, success: "", tone: "success" });
        }
      })
      .catch((failure: unknown) => {
        // A submission answers its failures as outcomes; this only keeps the button from sticking.
        setMessage({ error: errorMessage(failure) || UNEXPECTED_FAILURE_TEXT, success: "", tone: "success" });
      })
      .finally(() => {
        stopWatching();
        unlockEdits();
        sendingNow.current = false;
        setSending(false);
      });
  }, [ticket, lastAdded]);

  /** The waiter has read the warning: it goes, and a table's round leaves for the tables now. */
  const dismissMessage = useCallback(() => {
    setMessage(NO_MESSAGE);
    leaveNow.current?.();
  }, []);

  const suggestions = useMemo(() => saleSuggestions(products), [products]);

  return {
    express,
    /** Read by the ticket panel and the previous items, which subscribe to the fields they draw. */
    ticket,
    header: headerTexts({ express, activeTableId, activeTableName }),
    employee: employeeLabel(employeeName),
    takeout: !hasActiveTable(activeTableId),
    catalog,
    suggestions,
    customerName,
    setCustomerName,
    lastAdded,
    message,
    dismissMessage,
    sending,
    editsLocked,
    send,
    tapProduct,
    drawerExpanded,
    toggleDrawer,
    configuring,
    confirmConfigurator,
    closeConfigurator,
    weighing,
    confirmWeight,
    closeWeight,
  };
}
