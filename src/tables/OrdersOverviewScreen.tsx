// The waiter's orders overview: the round being captured, the rounds still on the tablet and the
// open accounts, on one screen. The hook decides what there is; this file only draws it.
import { ChefHat, ClipboardList } from "lucide-react";
import { memo } from "react";
import { UnprintedTicketsCard } from "../printing/UnprintedTicketsCard";
import { StatusBadge } from "../ui/StatusBadge";
import { StatusIcon } from "../ui/StatusIcon";
import { colorVar } from "../ui/theme";
import { newAccountTexts } from "./newAccount";
import styles from "./OrdersOverviewScreen.module.css";
import {
  type AccountCard,
  type OpenAccount,
  sameAccountCard,
  overviewTexts as t,
} from "./ordersOverviewView";
import { useOrdersOverview } from "./useOrdersOverview";

/**
 * The component keeps no state of its own: its figures, cards and callbacks come from one
 * `useOrdersOverview` call. The draft, queued and failed sections leave the page when they have
 * nothing to show, while the counters and the accounts section are drawn in all cases, the latter
 * with a placeholder when the list is empty.
 */
export function OrdersOverviewScreen() {
  // `openAccount` goes from here to the memoised cards unchanged, so it must keep its identity
  // between renders; a new function each time would defeat the comparison in `AccountCardButton`
  // and redraw every card.
  const overview = useOrdersOverview();
  // The counters use `counts`, not the lengths of the lists drawn below, so the hook has to keep
  // `counts.queued` in step with `queuedCards` and `counts.failed` with `hasFailed`.
  const { counts, draft } = overview;

  // In the failed section, `retryFailed` is one button without a round id, while each new-account
  // button sends an array holding just its own round's id. `newAccount.sending` disables all of
  // those buttons together, so a second round can't be sent from here while one is under way. The
  // error paragraph sits inside that section and disappears with it when `hasFailed` turns false.
  // Account keys join id and index: two tables with id "m1" in the first two places become "m1-0"
  // and "m1-1". A card that changes place therefore gets a new key and is mounted afresh.
  return (
    <section className={styles.screen} aria-labelledby="overview-title">
      <header className={styles.header}>
        <p className={styles.label}>{t.label}</p>
        <h1 id="overview-title" className={styles.title}>
          {t.title}
        </h1>
      </header>

      <UnprintedTicketsCard />

      <dl className={styles.counters}>
        <Counter label={t.counters.open} value={counts.open} />
        <Counter label={t.counters.queued} value={counts.queued} tone="warning" />
        <Counter label={t.counters.failed} value={counts.failed} tone="danger" />
      </dl>

      {draft ? (
        <section className={styles.card} aria-labelledby="overview-draft">
          <div className={styles.row}>
            <div className={styles.cardText}>
              <StatusBadge status="open" label={t.draftBadge} />
              <h2 id="overview-draft" className={styles.cardTitle}>
                {draft.heading}
              </h2>
              <p className={styles.note}>{draft.line}</p>
            </div>
            <p className={styles.amount}>{draft.amount}</p>
          </div>
          <button type="button" className={styles.wideButton} onClick={overview.reviewDraft}>
            <ClipboardList aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
            {t.reviewDraft}
          </button>
        </section>
      ) : null}

      {overview.queuedCards.length > 0 ? (
        <section className={styles.section} aria-labelledby="overview-queued">
          <h2 id="overview-queued" className={styles.sectionTitle}>
            {t.queuedHeading}
          </h2>
          <ul className={styles.list}>
            {overview.queuedCards.map((card) => (
              <li key={card.id} className={styles.card} data-testid="queued-round">
                <div className={styles.row}>
                  <div className={styles.cardText}>
                    <StatusBadge status="offline" label={card.label} />
                    <p className={styles.cardLine}>{t.queuedNote}</p>
                    <p className={styles.note}>{card.age}</p>
                  </div>
                  <span className={styles.sign} style={{ color: colorVar("warning") }}>
                    <StatusIcon name="wifi-off" size={22} strokeWidth={2.4} />
                  </span>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {overview.hasFailed ? (
        <section className={`${styles.card} ${styles.failed}`} aria-labelledby="overview-failed">
          <div className={styles.row}>
            <span className={styles.sign} style={{ color: colorVar("danger") }}>
              <StatusIcon name="triangle-alert" size={22} strokeWidth={2.4} />
            </span>
            <div className={styles.cardText}>
              <h2 id="overview-failed" className={styles.cardTitle}>
                {t.failedTitle}
              </h2>
              <p className={styles.note}>{t.failedNote}</p>
            </div>
          </div>
          <button type="button" className={styles.wideButton} onClick={overview.retryFailed}>
            <StatusIcon name="refresh" size={18} strokeWidth={2.4} />
            {t.retryFailed}
          </button>
          {overview.newAccountRounds.map((round) => (
            <button
              key={round.id}
              type="button"
              className={styles.wideButton}
              aria-label={`${newAccountTexts.button}: ${round.tableName}`}
              disabled={overview.newAccount.sending}
              onClick={() => overview.newAccount.send([round.id])}
            >
              {newAccountTexts.button} · {round.tableName}
            </button>
          ))}
          {overview.newAccount.error ? (
            <p className={styles.note} role="alert">
              {overview.newAccount.error}
            </p>
          ) : null}
        </section>
      ) : null}

      <section className={styles.section} aria-labelledby="overview-accounts">
        <h2 id="overview-accounts" className={styles.sectionTitle}>
          {t.accountsHeading}
        </h2>
        {overview.accounts.length === 0 ? (
          <div className={styles.empty}>
            <ChefHat aria-hidden="true" focusable="false" size={36} strokeWidth={1.8} />
            <p className={styles.cardTitle}>{t.emptyTitle}</p>
            <p className={styles.note}>{t.emptyNote}</p>
          </div>
        ) : (
          <ul className={styles.list}>
            {overview.accounts.map((card, index) => (
              // Two stored tables may share an id (a back office fault); the index keeps both cards.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={`${card.account.id}-${index}`}>
                <AccountCardButton card={card} onOpen={overview.openAccount} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </section>
  );
}

/**
 * The comparison passed to `memo` checks these two props by hand. A prop added here must be added
 * there too, or a change in it alone would not redraw the card.
 */
interface AccountCardProps {
  /**
   * Compared by `sameAccountCard`, not by reference, so new card objects from a reload need not
   * cause a redraw. When a redraw is skipped, the click handler still holds the earlier card and
   * hands over its `account`, so that comparison must cover whatever the receiver of `onOpen`
   * relies on.
   */
  card: AccountCard;
  /**
   * Compared by reference, unlike `card`.
   */
  onOpen: (account: OpenAccount) => void;
}

// Memoised: the floor is reloaded every few seconds, and only a card whose table changed is drawn again.
const AccountCardButton = memo(
  function AccountCardButton({ card, onOpen }: AccountCardProps) {
    // The whole card is one button, and HTML allows only phrasing content inside a button, hence
    // spans here where the other cards use divs and paragraphs.
    return (
      <button
        type="button"
        className={`${styles.card} ${styles.account}`}
        data-testid="open-account"
        onClick={() => onOpen(card.account)}
      >
        <span className={styles.cardText}>
          <StatusBadge status={card.badge.status} label={card.badge.label} />
          <span className={styles.accountName}>{card.account.name}</span>
          <span className={styles.note}>{card.line}</span>
        </span>
        <span className={styles.amount}>{card.amount}</span>
      </button>
    );
  },
  (before, after) => before.onOpen === after.onOpen && sameAccountCard(before.card, after.card),
);

/**
 * The tone depends on the counter, not on its value: a failed count of 0 is still drawn in the
 * danger colour. Without a tone no inline style is set, and the stylesheet's colour applies.
 */
function Counter({ label, value, tone }: { label: string; value: number; tone?: "warning" | "danger" }) {
  // A `dt` and `dd` pair may be grouped in a div only directly inside a `dl`, so this has to stay
  // a direct child of the counters list.
  return (
    <div className={styles.counter}>
      <dt className={styles.counterLabel}>{label}</dt>
      <dd className={styles.counterValue} style={tone ? { color: colorVar(tone) } : undefined}>
        {value}
      </dd>
    </div>
  );
}
