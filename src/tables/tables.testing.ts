// Tables for the floor's tests: a free table of the Salón for four unless a test says otherwise, and the
// same floor as the back office sends it.
import type { FloorTable, TableSummary } from "./floor";

export function tableSummary(changes: Partial<TableSummary> = {}): TableSummary {
  return {
    id: "t1",
    name: "Mesa 1",
    zone: "Salón",
    guests: 4,
    status: "free",
    activeOrderId: null,
    activeOrderItemCount: 0,
    activeOrderTotal: 0,
    ...changes,
  };
}

export function floorTable(changes: Partial<FloorTable> = {}): FloorTable {
  return { ...tableSummary(), pendingCount: 0, pendingFailed: false, pendingTotal: 0, ...changes };
}

/** A table named after its id, as a stored record: the changes may give any field any value. */
export const numberedTable = (id: string, changes: Record<string, unknown> = {}) => ({
  ...tableSummary({ id, name: `Mesa ${id}` }),
  ...changes,
});

/** A free, an occupied and a to-clean table in two zones, as `/api/tables` answers. */
export const backOfficeTables = [
  { id: "m1", name: "Mesa 1", capacity: 4, zone: { name: "Salón" }, status: "AVAILABLE", activeOrder: null },
  {
    id: "m2",
    name: "Mesa 2",
    capacity: 6,
    zone: { name: "Salón" },
    status: "OCCUPIED",
    activeOrder: { id: "o2", _count: { items: 5 }, total: 643 },
  },
  { id: "t1", name: "Terraza 1", capacity: 2, zone: { name: "Terraza" }, status: "DIRTY", activeOrder: null },
];
