// Round submission as the menu screen sees it: handed what the screen holds at the tap, it answers
// what happened, and the screen only shows that.
import type { MenuItem } from "./catalogTypes";

/** What the menu screen holds when the send button is tapped. */
export interface RoundDraft {
  express: boolean;
  /** The catalog on screen; its printer groups route the kitchen ticket. */
  products: readonly MenuItem[];
  customerName: string;
}

export type RoundOutcome =
  /** Nothing was sent: the draft is empty, or a round is already on its way. */
  | { kind: "skipped" }
  /** Delivered or queued; the draft has been cleared. `message` tells which, and how it printed. */
  | { kind: "accepted"; message: string }
  /** Nothing was sent or kept; the draft stays for another try. */
  | { kind: "refused"; message: string };

export type SubmitRound = (draft: RoundDraft) => Promise<RoundOutcome>;
