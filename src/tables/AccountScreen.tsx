// A table's open account, round by round, with the rounds still on the tablet and the totals with
// and without them. Everything shown comes from useAccount; this file only draws it.
import { ArrowLeft, ArrowRightLeft, Clock, Merge, Plus, Printer, Split, UserRound, X } from "lucide-react";
import { memo } from "react";
import { Capitals } from "../ui/Capitals";
import { Counter, Counters } from "../ui/Counters";
import { MessageLine } from "../ui/MessageLine";
import { StatusBadge } from "../ui/StatusBadge";
import { StatusIcon } from "../ui/StatusIcon";
import styles from "./AccountScreen.module.css";
import { type RoundGroup, sameRoundGroup } from "./account";
import { billNote, billTexts } from "./accountBill";
import {
  cancelledRow,
  itemRow,
  type PendingSection as PendingSectionTexts,
  pendingSection,
  TEXT_LOADING_ACCOUNT,
  TEXT_NO_ACCOUNT,
  TEXT_NO_ACCOUNT_HINT,
  TEXT_ONLY_ON_TABLET,
  totalRows,
} from "./accountView";
import { newAccountTexts } from "./newAccount";
import { SplitBillDialog } from "./SplitBillDialog";
import { splitTexts } from "./splitBillView";
import { TableChangeDialog } from "./TableChangeDialog";
import { type TableChangeKind, tableChangeTexts } from "./tableChanges";
import { useAccount } from "./useAccount";
import type { NewAccountView } from "./useNewAccount";
import type { VoidItemView } from "./useVoidItem";
import { VoidItemDialog } from "./VoidItemDialog";
import { canVoid, voidTexts } from "./voidItem";

/**
 * Typed as a Record over TableChangeKind, so adding a kind without an icon here fails to compile.
 * AccountScreen looks icons up by the kinds in changes.offered; the order of the entries has no
 * effect on the order of the buttons.
 */
const CHANGE_ICONS: Record<TableChangeKind, typeof ArrowRightLeft> = {
  move: ArrowRightLeft,
  join: Merge,
  handover: UserRound,
};

/**
 * Picks what to draw from view.loadState. While loading there is no pending box; in the error,
 * empty and ready states the box appears whenever pendingSection returned one. The ready state
 * also needs order and counters, and without both neither the ticket nor the bill buttons are
 * drawn. The dialogs sit outside these branches, so a reload that changes loadState does not by
 * itself unmount an open one and lose what the waiter typed.
 */
export function AccountScreen() {
  // The single source for the screen: the bill, the split, the table changes, the cancelling and
  // the new account are all slices of this one view, handed on to the child components as they
  // are.
  const view = useAccount();
  // A falsy result means there is no box to draw. In the empty state it also decides between two
  // screens: the "no account" text with its start button, or the note that the rounds exist only
  // on the tablet, followed by the box.
  const pending = pendingSection(view.pending);
  // Taken out as constants so that the "order && counters" checks below narrow them to non-null
  // inside the JSX, including inside callbacks.
  const { order, counters } = view;
  // Built from the rounds still pending, and drawn only in the ready branch, the same state in
  // which the print button is offered. A falsy note leaves no empty paragraph behind.
  const billLeavesOut = billNote(view.pending.rounds);
  // Feeds three places: the message line at the top, the row of change buttons and the change
  // dialog. A change message hides the bill's for as long as it is set, because ?? falls through
  // only on null or undefined. The cancelling message has a MessageLine of its own, so it can
  // stand beside either of them.
  const { changes } = view;
  // A change's outcome is newer than a bill's, and an error beats a success.
  const shown = changes.message ?? view.bill.message;

  // The bottom bar has its own condition, wider than the ready branch. With loadState "error" and
  // view.offline true, the waiter sees the error box, any pending box and a bar holding only
  // "Agregar nueva ronda"; with the same error and offline false there is no bar. The bill and
  // split buttons join the bar only once a saved order is loaded. The section takes its accessible
  // name from the h1, so the id "account-title" and aria-labelledby must stay equal.
  return (
    <section className={styles.screen} aria-labelledby="account-title">
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Volver a mesas" onClick={view.back}>
          <ArrowLeft aria-hidden="true" size={22} strokeWidth={2.4} />
        </button>
        <div className={styles.titles}>
          <p className={styles.eyebrow}>Cuenta abierta</p>
          <h1 id="account-title" className={styles.title}>
            {view.tableName}
          </h1>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Actualizar cuenta"
          onClick={view.refresh}
        >
          <StatusIcon name="refresh" size={20} strokeWidth={2.4} turning={view.loadState === "loading"} />
        </button>
      </header>

      <div data-testid="account-message">
        <MessageLine
          error={shown?.tone === "error" ? shown.text : ""}
          success={shown?.tone === "success" ? shown.text : ""}
        />
        {view.voiding.message ? (
          <MessageLine
            error={view.voiding.message.tone === "error" ? view.voiding.message.text : ""}
            success={view.voiding.message.tone === "success" ? view.voiding.message.text : ""}
          />
        ) : null}
      </div>

      <div className={styles.body}>
        {view.loadState === "loading" ? <p className={styles.note}>{TEXT_LOADING_ACCOUNT}</p> : null}

        {view.loadState === "error" ? (
          <div className={styles.errorBox} role="alert">
            <p className={styles.errorText}>{view.errorText}</p>
            <button type="button" className={styles.secondaryButton} onClick={view.refresh}>
              Reintentar
            </button>
          </div>
        ) : null}

        {/* Without the back office the rounds kept on the tablet are all the waiter can be shown,
            and they stop a second capture of a round that is already on its way. */}
        {view.loadState === "error" && pending ? (
          <PendingBox section={pending} newAccount={view.newAccount} />
        ) : null}

        {view.loadState === "empty" && !pending ? (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>{TEXT_NO_ACCOUNT}</p>
            <p className={styles.note}>{TEXT_NO_ACCOUNT_HINT}</p>
            <button type="button" className={styles.secondaryButton} onClick={view.startRound}>
              <Plus aria-hidden="true" size={18} strokeWidth={2.6} />
              Iniciar comanda
            </button>
          </div>
        ) : null}

        {view.loadState === "empty" && pending ? (
          <>
            <p className={styles.note}>{TEXT_ONLY_ON_TABLET}</p>
            <PendingBox section={pending} newAccount={view.newAccount} />
          </>
        ) : null}

        {view.loadState === "ready" && order && counters ? (
          <>
            <div className={styles.ticketRow}>
              <div>
                <p className={styles.eyebrow}>Ticket</p>
                <p className={styles.orderNumber}>{String(order.orderNumber)}</p>
              </div>
              <StatusBadge status="kitchen" label="Ya en cocina" />
            </div>

            <Counters>
              <Counter label="Partidas" value={counters.lines} />
              <Counter label="Unidades" value={counters.units} />
              <Counter label="Rondas" value={counters.rounds} />
            </Counters>

            {view.rounds.map((group) => (
              <Round
                key={group.roundNumber}
                group={group}
                onVoid={view.voiding.offered ? view.voiding.open : null}
              />
            ))}

            {pending ? <PendingBox section={pending} newAccount={view.newAccount} /> : null}

            <dl className={styles.totals} aria-label="Totales">
              {totalRows(order, view.pending.total).map((row) => (
                <div key={row.label} className={styles.totalRow} data-tone={row.tone}>
                  <dt>{row.label}</dt>
                  <dd>{row.amount}</dd>
                </div>
              ))}
            </dl>

            {billLeavesOut ? <p className={styles.billNote}>{billLeavesOut}</p> : null}

            {changes.offered.length > 0 ? (
              <div className={styles.changeRow}>
                {changes.offered.map((kind) => {
                  // The capital letter matters: JSX reads a lower-case tag as an HTML element, so
                  // the looked-up component needs a capitalised name before it can be rendered.
                  const Icon = CHANGE_ICONS[kind];
                  // The kind is both the React key and the argument to changes.open, so each kind
                  // may appear only once in changes.offered. The icon and the label are looked up
                  // by that same kind and cannot drift apart.
                  return (
                    <button
                      key={kind}
                      type="button"
                      className={styles.secondaryButton}
                      onClick={() => changes.open(kind)}
                    >
                      <Icon aria-hidden="true" size={18} strokeWidth={2.4} />
                      {tableChangeTexts.buttons[kind]}
                    </button>
                  );
                })}
              </div>
            ) : null}
          </>
        ) : null}
      </div>

      {view.voiding.dialog ? <VoidItemDialog dialog={view.voiding.dialog} /> : null}

      {changes.dialog ? (
        <TableChangeDialog dialog={changes.dialog} choose={changes.choose} close={changes.close} />
      ) : null}

      {/* The bill rides with the new round in the bar that never scrolls: under a floating
          button it would be hidden on a long account until the waiter thought to scroll. */}
      {view.loadState === "ready" || view.loadState === "empty" || view.offline ? (
        <div className={styles.actions}>
          {view.loadState === "ready" && order && counters ? (
            <>
              <button type="button" className={styles.billButton} onClick={view.split.open}>
                <Split aria-hidden="true" size={18} strokeWidth={2.4} />
                {splitTexts.open}
              </button>
              <button
                type="button"
                className={styles.billButton}
                disabled={view.bill.printing}
                onClick={view.bill.print}
              >
                <Printer aria-hidden="true" size={18} strokeWidth={2.4} />
                {view.bill.printing ? billTexts.printing : billTexts.print}
              </button>
            </>
          ) : null}
          <button type="button" className={styles.addRound} onClick={view.startRound}>
            <Plus aria-hidden="true" size={22} strokeWidth={2.6} />
            Agregar nueva ronda
          </button>
        </div>
      ) : null}
      <SplitBillDialog split={view.split} />
    </section>
  );
}

/**
 * Returning true skips the redraw. The group is judged by sameRoundGroup instead of by identity,
 * so a new object that it calls the same costs nothing, while onVoid must keep its identity
 * between renders for the skip to happen. When cancelling stops being offered, onVoid goes from a
 * function to null, the comparison fails and the buttons disappear. A prop added to RoundProps
 * must be added here too, or a change in it alone will not reach the screen.
 */
const Round = memo(
  RoundSection,
  (before, after) => before.onVoid === after.onVoid && sameRoundGroup(before.group, after.group),
);

/**
 * Both props take part in the comparison made by Round above.
 */
interface RoundProps {
  /**
   * AccountScreen keys the sections by its roundNumber, so two groups on one account must not
   * share a number.
   */
  group: RoundGroup;
  /** Drawn only where the back office offers cancelling. */
  onVoid: VoidItemView["open"] | null;
}

/**
 * One saved line can give two rows inside a single list item: what is still charged, and what was
 * cancelled, struck through. A line of 2 units with 1 cancelled shows "1x" in the first and "1x"
 * in the second. The badge is a fixed "Enviada", whatever the group holds. The region is named
 * with the plain label, so screen readers and tests find it without depending on how Capitals
 * draws the heading.
 */
function RoundSection({ group, onVoid }: RoundProps) {
  return (
    <section className={styles.round} aria-label={group.label}>
      <header className={styles.roundHeader}>
        <h2 className={styles.roundTitle}>
          <Capitals text={group.label} />
        </h2>
        <StatusBadge status="served" label="Enviada" />
      </header>
      <ul className={styles.items}>
        {group.items.map((item, index) => {
          // A falsy row leaves out the whole block, cancel button included, so a line with nothing
          // left to show there cannot be cancelled again from this screen.
          const row = itemRow(item);
          // Worked out independently of the row above: either one, both or neither may be present
          // for a line.
          const cancelled = cancelledRow(item);
          // canVoid and onVoid are given the item itself, because the row carries only what is
          // drawn. The button holds nothing but an icon, so its label includes the item's name to
          // tell one line's button from the next.
          return (
            // Two lines of one order may share an id only through a back office fault; the index
            // keeps them both on screen.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={`${item.id}-${index}`} className={styles.itemGroup}>
              {row ? (
                <div className={styles.item}>
                  <div className={styles.itemText}>
                    <p className={styles.itemName}>
                      <span className={styles.quantity}>{row.quantity}</span> {row.name}
                    </p>
                    {row.modifiers ? <p className={styles.itemDetail}>{row.modifiers}</p> : null}
                    {row.notes ? <p className={styles.itemNotes}>{row.notes}</p> : null}
                  </div>
                  <span className={styles.amount}>{row.amount}</span>
                  {onVoid && canVoid(item) ? (
                    <button
                      type="button"
                      className={styles.voidButton}
                      aria-label={voidTexts.button(item.name)}
                      onClick={() => onVoid(item)}
                    >
                      <X aria-hidden="true" size={18} strokeWidth={2.6} />
                    </button>
                  ) : null}
                </div>
              ) : null}
              {cancelled ? (
                <div className={styles.item} data-cancelled="true">
                  <p className={styles.itemName}>
                    <s>
                      {cancelled.quantity} {cancelled.name}
                    </s>
                  </p>
                  <span className={styles.cancelledNote}>{cancelled.note}</span>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Drawn from three branches of AccountScreen with the same props, so a change here shows in the
 * error, empty and ready states alike. The button appears only when newAccountIds has entries and
 * sends the whole list in one call; it is disabled while newAccount.sending is true, which stops a
 * second tap from sending the same rounds twice. The error is drawn outside the button's
 * condition, so it stays readable even if the button goes away.
 */
function PendingBox({ section, newAccount }: { section: PendingSectionTexts; newAccount: NewAccountView }) {
  // data-failed is undefined instead of "false" because React would write the text "false" into
  // the attribute, and a style rule that only tests for its presence would then match a box that
  // has not failed.
  return (
    <section
      className={styles.pending}
      data-failed={section.failed ? "true" : undefined}
      aria-label={section.title}
      data-testid="account-pending"
    >
      <header className={styles.pendingHeader}>
        <span className={styles.pendingTitle}>
          <Clock aria-hidden="true" size={16} strokeWidth={2.4} />
          <Capitals text={section.title} />
        </span>
        <span className={styles.amount}>{section.total}</span>
      </header>
      <ul className={styles.items}>
        {section.lines.map((line, index) => (
          // Queued lines have no identity of their own; they never move while shown.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} className={styles.item}>
            <span>{line.text}</span>
            <span className={styles.amount}>{line.amount}</span>
          </li>
        ))}
      </ul>
      {section.resentNote ? <p className={styles.pendingNote}>{section.resentNote}</p> : null}
      <p className={styles.pendingNote}>{section.note}</p>
      {section.newAccountIds.length > 0 ? (
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={newAccount.sending}
          onClick={() => newAccount.send(section.newAccountIds)}
        >
          {newAccount.sending ? newAccountTexts.sending : newAccountTexts.button}
        </button>
      ) : null}
      {newAccount.error ? (
        <p className={styles.pendingNote} role="alert">
          {newAccount.error}
        </p>
      ) : null}
    </section>
  );
}
