// The takeout counter's order history: orders still on the tablet, the back office's recent
// takeout orders and their reprint buttons. Draws what `useRecentTakeout` hands it.
import { ChefHat, Plus, Printer, ReceiptText } from "lucide-react";
import { UnprintedTicketsCard } from "../printing/UnprintedTicketsCard";
import { MessageLine } from "../ui/MessageLine";
import { StatusBadge } from "../ui/StatusBadge";
import { StatusIcon } from "../ui/StatusIcon";
import styles from "./RecentTakeoutScreen.module.css";
import { recentTakeoutTexts as texts } from "./recentTakeoutView";
import { type RecentOrderRow, useRecentTakeout } from "./useRecentTakeout";

/**
 * `view.list` is a single value, so at most one of the four bodies under the recent heading is
 * drawn: loading, unavailable, empty or the orders. A new value would leave that heading with
 * nothing below it until it gets a branch here. The local orders don't depend on it, so they stay
 * visible while the back office can't be reached.
 */
export function RecentTakeoutScreen() {
  // `refresh`, `newOrder` and `retryFailed` are passed straight to `onClick` and so receive the
  // click event as an argument. The refresh button turns while loading but isn't disabled, so a
  // second load can start before the first has ended, and the hook has to decide which answer
  // counts.
  const view = useRecentTakeout();
  // Each list takes its name from the heading of its section, so the heading ids must stay unique
  // and change together with the `aria-labelledby` values. `data-failed` is "true" or left off
  // entirely, never "false", so its presence alone marks a failed order. One retry button serves
  // the whole local section, however many orders failed.
  return (
    <section className={styles.screen} aria-labelledby="recent-takeout-title">
      <header className={styles.header}>
        <div className={styles.titles}>
          <p className={styles.brand}>{texts.brand}</p>
          <h1 id="recent-takeout-title" className={styles.title}>
            {texts.title}
          </h1>
        </div>
        <button type="button" className={styles.iconButton} aria-label={texts.refresh} onClick={view.refresh}>
          <StatusIcon name="refresh" size={20} strokeWidth={2.4} turning={view.loading} />
        </button>
      </header>

      <UnprintedTicketsCard />

      <MessageLine error={view.errorText} success={view.infoText} />

      <button type="button" className={styles.newOrder} onClick={view.newOrder}>
        <Plus aria-hidden="true" focusable="false" size={20} strokeWidth={2.6} />
        {texts.newOrder}
      </button>

      {view.localOrders.length > 0 ? (
        <section className={styles.section} aria-labelledby="local-orders-title">
          <h2 id="local-orders-title" className={styles.sectionTitle}>
            {texts.localSection}
          </h2>
          <ul className={styles.list} aria-labelledby="local-orders-title">
            {view.localOrders.map((order) => (
              <li key={order.key} className={styles.card} data-failed={order.failed ? "true" : undefined}>
                <div className={styles.cardText}>
                  <p className={styles.cardTitle}>{order.title}</p>
                  <p className={styles.cardNote}>{order.detail}</p>
                </div>
                <StatusBadge status={order.badge.status} label={order.badge.label} />
              </li>
            ))}
          </ul>
          {view.anyLocalFailed ? (
            <button type="button" className={styles.button} onClick={view.retryFailed}>
              {texts.retryFailed}
            </button>
          ) : null}
        </section>
      ) : null}

      <section className={styles.section} aria-labelledby="recent-orders-title">
        <h2 id="recent-orders-title" className={styles.sectionTitle}>
          {texts.recentSection}
        </h2>
        {view.list === "loading" ? <p className={styles.note}>{texts.loading}</p> : null}
        {view.list === "unavailable" ? <p className={styles.note}>{texts.unavailable}</p> : null}
        {view.list === "empty" ? (
          <div className={styles.empty}>
            <ChefHat aria-hidden="true" focusable="false" size={36} strokeWidth={1.8} />
            <p className={styles.emptyTitle}>{texts.emptyTitle}</p>
            <p className={styles.note}>{texts.emptyNote}</p>
          </div>
        ) : null}
        {view.list === "orders" ? (
          <ul className={styles.list} aria-labelledby="recent-orders-title">
            {view.orders.map((order) => (
              <RecentOrderCard key={order.key} order={order} onReprint={view.reprint} />
            ))}
          </ul>
        ) : null}
      </section>
    </section>
  );
}

/**
 * Both buttons call the same callback and differ only in the kind they pass. Whether they are held
 * and what they say comes from the row, so a reprint started on one card can also hold the buttons
 * of the others.
 */
function RecentOrderCard({
  order,
  onReprint,
}: {
  /**
   * `key` identifies the row for React, while `orderId` is what a reprint asks for; the two are
   * separate fields and should not be swapped.
   */
  order: RecentOrderRow;
  /**
   * Returns nothing to wait for: the card learns about progress through new row props, and the
   * outcome appears in the message line at the top of the screen.
   */
  onReprint: (orderId: string, kind: "kitchen" | "receipt") => void;
}) {
  // A disabled button fires no click, so a held card never reaches `onReprint`. The root must
  // remain an `li`, as the screen places this card directly inside its `ul`.
  return (
    <li className={styles.order}>
      <div className={styles.orderTop}>
        <div className={styles.cardText}>
          <p className={styles.cardNote}>{order.heading}</p>
          <p className={styles.cardTitle}>{order.name}</p>
          <p className={styles.cardNote}>{order.detail}</p>
        </div>
        <p className={styles.total}>{order.total}</p>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.button}
          disabled={order.kitchen.disabled}
          onClick={() => onReprint(order.orderId, "kitchen")}
        >
          <Printer aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
          {order.kitchen.label}
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={order.receipt.disabled}
          onClick={() => onReprint(order.orderId, "receipt")}
        >
          <ReceiptText aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
          {order.receipt.label}
        </button>
      </div>
    </li>
  );
}
