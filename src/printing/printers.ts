// The printers of the restaurant's configuration as the back office describes them, and the address
// a document is sent to. Record types only: every printing module reads them, none owns them.

export type Identifier = string | number;

export interface PrinterGroupRef {
  id: Identifier;
  /** Printed as the ticket's assignment name. */
  name: string;
}

/** One printer of the restaurant's configuration, as the back office describes it. */
export interface Printer {
  id: Identifier;
  name: string;
  /** "KITCHEN", "BAR" or "CASHIER"; compared exactly. */
  type: string;
  ip?: string | null | undefined;
  port?: number | string | null | undefined;
  /** Only "NETWORK" printers are printed to. */
  connectionType: string;
  isActive: boolean;
  /** When non-empty, the stations served instead of `type`. */
  stations?: string[] | null | undefined;
  printerGroupIds?: Identifier[] | null | undefined;
  printerGroupRefs?: PrinterGroupRef[] | null | undefined;
}

/** A printer's address as the configuration gives it; callers pass it unchanged. */
export interface PrinterAddress {
  ip?: string | null | undefined;
  port?: number | string | null | undefined;
}
