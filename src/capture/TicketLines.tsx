// The lines of the draft round, drawn in the wide panel and in the narrow drawer alike. While a
// round is being sent the steppers are disabled: the draft that is cleared afterwards must be
// exactly the draft that was sent.
import { memo } from "react";
import { formatMoney } from "../lib/format";
import { drawerLineDetail, weighedLineTexts } from "./menuView";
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

export function TicketLines({ lines, ticket, layout, emptyText, locked }: TicketLinesProps) {
  if (lines.length === 0) return <p className={styles.muted}>{emptyText}</p>;
  return (
    <ul className={styles.lineList}>
      {lines.map((line) =>
        layout === "panel" ? (
          <PanelLine key={line.lineId} line={line} ticket={ticket} locked={locked} />
        ) : (
          <DrawerLine key={line.lineId} line={line} ticket={ticket} locked={locked} />
        ),
      )}
    </ul>
  );
}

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
