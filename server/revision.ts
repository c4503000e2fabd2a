// Every change to an existing order is decided on what a tablet last loaded of it. The order's
// revision says which state that was: it is bumped in the same transaction as each change (see
// `Orders.touch`), and a change sent with an older one is refused whole, so two tablets never
// overwrite each other's work.
import { ApiError } from "./errors";

export const TEXT_REVISION_CONFLICT = "La cuenta cambió en otra tablet. Revisa y vuelve a intentar.";

/** The refusal of a change decided on an older revision of the order. */
export const revisionConflict = () => new ApiError(409, TEXT_REVISION_CONFLICT, {}, "revision-conflict");

/** Refuses `sent` unless it is the order's current revision. */
export function checkRevision(order: { revision: number }, sent: number): void {
  if (sent !== order.revision) throw revisionConflict();
}
