// The lines of the draft round, drawn in the wide panel and in the narrow drawer alike. While a
// round is being sent the steppers are disabled: the draft that is cleared afterwards must be
// exactly the draft that was sent.
import { memo } from "react";
import { formatMoney } from "../lib/format";
import { drawerLineDetail, lineCarries, weighedLineTexts } from "./menuView";
import styles from "./TicketPanel.module.css";
import { isWeighed, type TicketItem, type TicketStore } from "./ticketStore";

export type TicketLayout = "panel" | "drawer";

export interface TicketLinesProps {
  lines: readonly TicketItem[];
  ticket: TicketStore;
  layout: TicketLayout;
  emptyText: string;
  /** True while a round is being sent. */
  locked: boolean;
}

// A tap changes one line of the draft (the new one, at the end, or the one whose quantity grew),
// but the list it comes in is a new one: drawn in groups of this many lines, a long draft redraws
// the group that changed and skips the others whole, instead of comparing every line.
const LINES_PER_GROUP = 16;

export function TicketLines({ lines, ticket, layout, emptyText, locked }: TicketLinesProps) {
  if (lines.length === 0) return <p className={styles.muted}>{emptyText}</p>;
  const groups: Array<readonly TicketItem[]> = [];
  for (let start = 0; start < lines.length; start += LINES_PER_GROUP) {
    groups.push(lines.slice(start, start + LINES_PER_GROUP));
  }
  return (
    <ul className={styles.lineList}>
      {groups.map((group, i) => (
        // The group's place is its identity: the lines in it are compared one by one.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <LineGroup key={i} lines={group} ticket={ticket} layout={layout} locked={locked} />
      ))}
    </ul>
  );
}

interface LineGroupProps {
  lines: readonly TicketItem[];
  ticket: TicketStore;
  layout: TicketLayout;
  locked: boolean;
}

const sameGroup = (before: LineGroupProps, after: LineGroupProps) =>
  before.ticket === after.ticket &&
  before.layout === after.layout &&
  before.locked === after.locked &&
  before.lines.length === after.lines.length &&
  before.lines.every((line, i) => line === after.lines[i]);

const LineGroup = memo(function LineGroup({ lines, ticket, layout, locked }: LineGroupProps) {
  return lines.map((line) =>
    layout === "panel" ? (
      <PanelLine key={line.lineId} line={line} ticket={ticket} locked={locked} />
    ) : (
      <DrawerLine key={line.lineId} line={line} ticket={ticket} locked={locked} />
    ),
  );
}, sameGroup);

interface LineProps {
  line: TicketItem;
  ticket: TicketStore;
  locked: boolean;
}

// Memoised: a tap adds one line and keeps the others' records, so a long draft redraws only the new one.
const PanelLine = memo(function PanelLine({ line, ticket, locked }: LineProps) {
  const weighed = isWeighed(line) ? weighedLineTexts(line) : null;
  return (
    <li className={styles.line}>
      <div className={styles.lineHead}>
        <span className={styles.lineName}>{line.name}</span>
        <span className={styles.lineTotal}>{formatMoney(line.total)}</span>
      </div>
      <LineCarries line={line} />
      <div className={styles.lineDetail}>
        {weighed ? (
          <>
            <span>{weighed.weight}</span>
            <span>{weighed.price}</span>
            <RemoveButton line={line} ticket={ticket} locked={locked} />
          </>
        ) : (
          <QuantityStepper line={line} ticket={ticket} locked={locked} />
        )}
      </div>
    </li>
  );
});

const DrawerLine = memo(function DrawerLine({ line, ticket, locked }: LineProps) {
  return (
    <li className={styles.drawerLine}>
      <span className={styles.drawerLineTexts}>
        <span className={styles.lineName}>{line.name}</span>
        <LineCarries line={line} />
        <span className={styles.muted}>{drawerLineDetail(line)}</span>
      </span>
      {isWeighed(line) ? (
        <span className={styles.stepper}>
          <span className={styles.lineTotal}>{formatMoney(line.total)}</span>
          <RemoveButton line={line} ticket={ticket} locked={locked} />
        </span>
      ) : (
        <QuantityStepper line={line} ticket={ticket} locked={locked} />
      )}
    </li>
  );
});

// Only a line that carries something gets these boxes: a plain line, the bulk of a long draft,
// is laid out as before on every tap.
function LineCarries({ line }: { line: TicketItem }) {
  const { options, notes } = lineCarries(line);
  return (
    <>
      {options ? <span className={styles.lineOptions}>{options}</span> : null}
      {notes ? <span className={styles.lineNotes}>{notes}</span> : null}
    </>
  );
}

// The minus and plus are drawn by the buttons' own style rather than as icons: a draft holds many
// lines, and every icon is an element tree of its own to build, lay out and paint on each tap.
function QuantityStepper({ line, ticket, locked }: LineProps) {
  return (
    <span className={styles.stepper}>
      <LineButton
        step="minus"
        label={`Quitar ${line.name}`}
        locked={locked}
        onClick={() => ticket.getState().decrementItem(line.lineId)}
      />
      <span className={styles.quantity}>{line.quantity}</span>
      <LineButton
        step="plus"
        label={`Agregar ${line.name}`}
        locked={locked}
        onClick={() => ticket.getState().incrementItem(line.lineId)}
      />
    </span>
  );
}

// A weighed line has no quantity to step: a wrong weight is corrected by taking the line off and
// weighing again, instead of throwing the whole round away.
function RemoveButton({ line, ticket, locked }: LineProps) {
  return (
    <LineButton
      step="remove"
      label={`Quitar ${line.name}`}
      locked={locked}
      onClick={() => ticket.getState().removeItem(line.lineId)}
    />
  );
}

interface LineButtonProps {
  step: "minus" | "plus" | "remove";
  label: string;
  locked: boolean;
  onClick: () => void;
}

function LineButton({ step, label, locked, onClick }: LineButtonProps) {
  return (
    <button
      type="button"
      className={styles.stepButton}
      data-step={step}
      aria-label={label}
      disabled={locked}
      onClick={onClick}
    />
  );
}
