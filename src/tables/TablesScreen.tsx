// The waiter's floor: header, warnings, counters, takeout, and one card per table grouped by zone.
// Everything shown comes from useTables; this file only draws it.
import { Clock, Settings, ShoppingBag } from "lucide-react";
import { type MouseEvent, memo } from "react";
import { unprintedTexts } from "../printing/unprintedTicketsView";
import { Capitals } from "../ui/Capitals";
import { Counter, Counters } from "../ui/Counters";
import { Glyph } from "../ui/Glyph";
import { useNavigation } from "../ui/navigation";
import { ScreenHeader } from "../ui/ScreenHeader";
import { StatusBadge } from "../ui/StatusBadge";
import { StatusIcon } from "../ui/StatusIcon";
import { cardBadge, cardSecondaryText, cardWaiterText, type FloorTable, sameFloorTable } from "./floor";
import { newAccountTexts } from "./newAccount";
import styles from "./TablesScreen.module.css";
import {
  cardRightColumn,
  TABLES_TITLE,
  TEXT_NO_TABLES,
  TEXT_NO_TABLES_HINT,
  zoneCountText,
} from "./tablesView";
import { useTables } from "./useTables";

/**
 * The screen keeps no state of its own: useTables returns one view object, and each optional block
 * is drawn or left out by its own field of that object. The blocks don't exclude one another, so
 * the error box does not replace the zones: cards still in view.zones stay on screen under it.
 */
export function TablesScreen() {
  const view = useTables();
  const { open } = useNavigation();

  // The link keeps a real href, so it stays a proper link for the keyboard and screen readers.
  // Without preventDefault the browser would also load /setup as a fresh page, on top of the move
  // that open makes.
  const openSetup = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    open("/setup");
  };

  // The refresh button is not disabled during a load; its icon only turns, so another tap calls
  // view.refresh again. The header badge needs a count above 0, and that count may be higher than
  // the number of marked cards, since cards are marked by table id.
  return (
    <section className={styles.screen} aria-label={TABLES_TITLE}>
      <ScreenHeader
        title={TABLES_TITLE}
        subtitle={view.subtitle}
        connectionStatus={view.connectionStatus}
        rightAction={
          <>
            {view.unprinted.count > 0 ? (
              <StatusBadge status="error" label={unprintedTexts.headerBadge(view.unprinted.count)} />
            ) : null}
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Actualizar mesas"
              onClick={view.refresh}
            >
              <StatusIcon name="refresh" size={20} strokeWidth={2.4} turning={view.loadState === "loading"} />
            </button>
          </>
        }
      />

      <div className={styles.body}>
        {view.banner ? (
          <div className={styles.banner} data-testid="tables-banner">
            <StatusBadge status={view.banner.badgeStatus} label={view.banner.badgeLabel} />
            <p className={styles.bannerText}>{view.banner.text}</p>
          </div>
        ) : null}

        <Counters>
          <Counter label="Total" value={view.counters.total} />
          <Counter label="Abiertas" value={view.counters.open} tone="warning" />
          <Counter label="Atencion" value={view.counters.attention} tone="danger" />
        </Counters>

        <button type="button" className={styles.takeout} onClick={view.startTakeout}>
          <ShoppingBag aria-hidden="true" size={22} strokeWidth={2.4} />
          Pedido para llevar
        </button>

        {view.takeoutLine ? (
          <p className={styles.takeoutPending}>
            <Clock aria-hidden="true" size={16} strokeWidth={2.4} />
            {view.takeoutLine}
          </p>
        ) : null}

        {view.loadState === "error" ? (
          <div className={styles.errorBox} role="alert">
            <StatusBadge status="error" label="Error sync" />
            <p className={styles.errorText}>{view.errorText}</p>
            <a href="/setup" className={styles.setupLink} onClick={openSetup}>
              Configurar tablet
            </a>
          </div>
        ) : null}

        {view.empty ? (
          <div className={styles.empty}>
            <Settings aria-hidden="true" size={36} strokeWidth={1.8} />
            <p className={styles.emptyTitle}>{TEXT_NO_TABLES}</p>
            <p className={styles.emptyHint}>{TEXT_NO_TABLES_HINT}</p>
          </div>
        ) : null}

        {view.zones.map((group) => (
          <section key={group.zone} className={styles.zone} aria-label={group.zone}>
            <header className={styles.zoneHeader}>
              <h2 className={styles.zoneName}>
                <Capitals text={group.zone} />
              </h2>
              <span className={styles.zoneCount}>{zoneCountText(group.tables.length)}</span>
            </header>
            <div className={styles.cards}>
              {group.tables.map((table) => {
                // Built before the choice below so both outcomes show the same card. The handler
                // goes in as it is, not wrapped in an arrow function: sameCardProps compares
                // onOpen by identity, and a function made here on each render would redraw every
                // card. The unprinted flag is likewise a plain boolean, so a change in the set of
                // table ids reaches only the cards it concerns.
                const card = (
                  <TableCard
                    key={table.id}
                    table={table}
                    active={table.id === view.activeTableId}
                    waiterText={cardWaiterText(table, view.employeeId)}
                    unprinted={view.unprinted.tableIds.has(table.id)}
                    onOpen={view.openTable}
                  />
                );
                // Held in a constant so that, after the undefined check, TypeScript still knows it
                // is set inside the onClick closure. All these buttons share
                // view.newAccount.sending: while one send runs, the buttons of the other tables
                // are disabled too.
                const roundId = table.newAccountRoundId;
                // The key has to sit on whichever element the map returns, hence on the card here
                // and on the wrapper below. When a table gains or loses its round id the element
                // type changes under the same key, so React mounts that card anew instead of
                // updating it.
                if (roundId === undefined) return card;
                // Beside the card, not in it: the card is itself the button that opens the table.
                return (
                  <div key={table.id} className={styles.cardWithAction}>
                    {card}
                    <button
                      type="button"
                      className={styles.cardAction}
                      aria-label={`${newAccountTexts.button}: ${table.name}`}
                      disabled={view.newAccount.sending}
                      onClick={() => view.newAccount.send([roundId])}
                    >
                      {newAccountTexts.button}
                    </button>
                  </div>
                );
              })}
            </div>
          </section>
        ))}
      </div>
    </section>
  );
}

interface TableCardProps {
  /**
   * Compared through sameFloorTable, not by identity, so a reload that builds new objects can
   * still leave the card alone.
   */
  table: FloorTable;
  active: boolean;
  /** Whose account it is, when another waiter serves it. */
  waiterText: string | null;
  unprinted: boolean;
  /**
   * Receives the whole table, and must keep its identity between renders for the memo to have any
   * effect.
   */
  onOpen(table: FloorTable): void;
}

// A delivered round or a reload changes a table or two of a floor of many: the others keep their card.
const TableCard = memo(function TableCard({ table, active, waiterText, unprinted, onOpen }: TableCardProps) {
  // Badge, right column and secondary text are worked out from the table during render. A field of
  // the table that affects them must therefore count in sameFloorTable, or the card would go on
  // showing its old value.
  const badge = cardBadge(table);
  // The amount is tested against null, not for truth: null leaves the label alone, while an empty
  // or zero amount would still get its element.
  const right = cardRightColumn(table);
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="table-card"
      data-active={active ? "true" : undefined}
      aria-current={active ? "true" : undefined}
      onClick={() => onOpen(table)}
    >
      <span className={styles.cardMain}>
        <span className={styles.cardTop}>
          <span className={styles.cardName} data-part="name">
            {table.name}
          </span>
          <span className={styles.guests}>
            <Glyph name="users" />
            {table.guests}
          </span>
        </span>
        <span className={styles.cardState}>
          <StatusBadge status={badge.status} label={badge.label} glyph />
          <span className={styles.secondary}>{cardSecondaryText(table)}</span>
        </span>
        {waiterText ? <span className={styles.secondary}>{waiterText}</span> : null}
        {table.pendingFailed ? (
          <span className={styles.notSent}>
            <Clock aria-hidden="true" size={14} strokeWidth={2.4} />
            <Capitals text="No enviada" />
          </span>
        ) : null}
        {unprinted ? <StatusBadge status="error" label={unprintedTexts.tableBadge} /> : null}
      </span>
      <span className={styles.cardSide}>
        <span className={styles.sideLabel}>{right.label}</span>
        {right.amount !== null ? <span className={styles.sideAmount}>{right.amount}</span> : null}
      </span>
    </button>
  );
}, sameCardProps);

/**
 * Returning true tells React to skip the render, so a prop added to TableCardProps has to be
 * compared here as well, or its changes won't show. A skipped card also keeps its earlier table
 * object and handler, and a tap passes that earlier object to onOpen. The plain comparisons come
 * first, so the table is compared only when they all match.
 */
function sameCardProps(a: TableCardProps, b: TableCardProps): boolean {
  return (
    a.active === b.active &&
    a.waiterText === b.waiterText &&
    a.unprinted === b.unprinted &&
    a.onOpen === b.onOpen &&
    sameFloorTable(a.table, b.table)
  );
}
