// The draft round beside the grid (wide screens) or docked below it (narrow screens), each with
// its totals and the send button. Only these read the draft's lines, so a tap redraws them and
// nothing of the catalog.
import { ChevronDown, ChevronUp } from "lucide-react";
import { memo, type ReactNode } from "react";
import { useStore } from "zustand";
import { formatMoney } from "../lib/format";
import {
  drawerEmptyText,
  drawerSummary,
  openAccountSummary,
  PANEL_EMPTY_TEXT,
  sendDisabled,
  sendLabel,
} from "./menuView";
import { TicketLines } from "./TicketLines";
import styles from "./TicketPanel.module.css";
import { draftFigures, type TicketStore } from "./ticketStore";
import type { LastAddedStore } from "./useMenu";

/**
 * sending and locked travel apart: sending reaches the send button, where it feeds both the label
 * and the disabled state, and locked reaches the lines, where it disables the steppers. Neither is
 * derived from the other here, so the caller has to keep them in step.
 */
export interface DraftProps {
  ticket: TicketStore;
  express: boolean;
  sending: boolean;
  /** The lines of a draft being sent cannot change. */
  locked: boolean;
  /**
   * Used directly as the button's click handler, so React passes it the click event even though
   * the type shows no parameter. Its identity should stay stable between renders: a new function
   * is a changed prop, and the memoised panel and drawer would then redraw with their parent.
   */
  onSend: () => void;
}

/**
 * lines is the count from draftFigures here, not the array of records that goes by the same name
 * in the panel and the drawer.
 */
function SendButton({
  lines,
  express,
  sending,
  onSend,
}: Omit<DraftProps, "ticket" | "locked"> & { lines: number }) {
  return (
    <button
      type="button"
      className={styles.send}
      disabled={sendDisabled(sending, lines)}
      onClick={onSend}
      data-testid="send-round"
    >
      {sendLabel(sending, express)}
    </button>
  );
}

/**
 * Subscribes the calling component to four fields, one selector each. Zustand compares what a
 * selector returns by reference, so a single selector that built an object would yield a new one
 * on each call and defeat that comparison.
 */
function useDraft(ticket: TicketStore) {
  const lines = useStore(ticket, (state) => state.ticketItems);
  const activeOrderId = useStore(ticket, (state) => state.activeOrderId);
  // With no earlier round on record the field may be null or undefined; 0 keeps the summary text
  // and the drawer's sum numeric.
  const previousItemCount = useStore(ticket, (state) => state.previousItemCount) ?? 0;
  const previousTotal = useStore(ticket, (state) => state.previousTotal) ?? 0;
  // Computed from the draft's lines alone. Earlier rounds are not included, so a component that
  // wants the whole account has to add previousTotal itself, as the drawer does.
  return { lines, activeOrderId, previousItemCount, previousTotal, figures: draftFigures(lines) };
}

// Memoised, like the drawer: a keystroke or a chip redraws the screen around them, never the draft.
export const TicketPanel = memo(function TicketPanel({
  ticket,
  express,
  sending,
  locked,
  onSend,
}: DraftProps) {
  // The earlier rounds appear just in the open account notice; the total at the foot is the
  // draft's own. With 300 already on the account and a draft of 120, the panel shows 120 and the
  // drawer 420.
  const { lines, activeOrderId, previousItemCount, previousTotal, figures } = useDraft(ticket);
  return (
    <aside className={styles.panel} aria-label="Ticket">
      {activeOrderId ? (
        <div className={styles.openAccount}>
          <strong>Cuenta abierta</strong>
          <span>{openAccountSummary(previousItemCount, previousTotal)}</span>
          <span className={styles.muted}>Abajo se muestran solo los productos de la nueva ronda.</span>
        </div>
      ) : null}
      <div className={styles.panelHead}>
        <div>
          <p className={styles.eyebrow}>LOCAL_DRAFT</p>
          <h2 className={styles.panelTitle}>Ticket</h2>
        </div>
        <div className={styles.panelCounts}>
          <p className={styles.eyebrow}>Partidas · unidades</p>
          <p className={styles.counts}>{`${figures.lines} · ${figures.units}`}</p>
        </div>
      </div>
      <div className={styles.panelLines}>
        <TicketLines
          lines={lines}
          ticket={ticket}
          layout="panel"
          emptyText={PANEL_EMPTY_TEXT}
          locked={locked}
        />
      </div>
      <div className={styles.panelFoot}>
        <div className={styles.totalRow}>
          <span>Total</span>
          <strong data-testid="ticket-total">{formatMoney(figures.total)}</strong>
        </div>
        <SendButton lines={figures.lines} express={express} sending={sending} onSend={onSend} />
      </div>
    </aside>
  );
});

export interface TicketDrawerProps extends DraftProps {
  expanded: boolean;
  onToggle: () => void;
  /**
   * The store itself, not its value: the drawer subscribes to it, so a change there redraws the
   * drawer without passing through the caller.
   */
  lastAdded: LastAddedStore;
  /**
   * Drawn under the send button whether the drawer is open or not. An element built anew on each
   * render of the caller counts as a changed prop and cancels the benefit of memo.
   */
  message: ReactNode;
}

/**
 * Whether it is open is the caller's state; the bar just calls onToggle. Collapsed, the lines are
 * not mounted at all, but the draft is still subscribed to, so the summary, the total and the send
 * button keep up.
 */
export const TicketDrawer = memo(function TicketDrawer({
  ticket,
  express,
  sending,
  locked,
  onSend,
  expanded,
  onToggle,
  lastAdded: lastAddedStore,
  message,
}: TicketDrawerProps) {
  const { lines, activeOrderId, previousItemCount, previousTotal, figures } = useDraft(ticket);
  const lastAdded = useStore(lastAddedStore);
  return (
    <section className={styles.drawer} data-expanded={expanded} aria-label="Comanda">
      <button type="button" className={styles.drawerBar} aria-expanded={expanded} onClick={onToggle}>
        {expanded ? (
          <ChevronUp size={20} strokeWidth={2.6} aria-hidden="true" />
        ) : (
          <ChevronDown size={20} strokeWidth={2.6} aria-hidden="true" />
        )}
        <span className={styles.drawerTexts}>
          <span className={styles.eyebrow}>
            {expanded ? "Toca para contraer" : "Comanda · toca para ver"}
          </span>
          <span className={styles.drawerSummary}>
            {drawerSummary(lastAdded, expanded, figures.lines, figures.units)}
          </span>
        </span>
        <span className={styles.drawerTotal}>
          <span className={styles.eyebrow}>Total</span>
          <strong data-testid="drawer-total">{formatMoney(previousTotal + figures.total)}</strong>
        </span>
      </button>
      {expanded ? (
        <div className={styles.drawerLines}>
          <TicketLines
            lines={lines}
            ticket={ticket}
            layout="drawer"
            emptyText={drawerEmptyText(activeOrderId, previousItemCount)}
            locked={locked}
          />
        </div>
      ) : null}
      <div className={styles.drawerFoot}>
        <SendButton lines={figures.lines} express={express} sending={sending} onSend={onSend} />
        {message}
      </div>
    </section>
  );
});
