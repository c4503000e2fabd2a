// How the back office is started and what its start hands back: the demo stack, the tests and the
// command line all start it through these.

export interface BackOfficeHandle {
  url: string;
  port: number;
  /** Lines that tell a person how to sign in to the demo restaurant. */
  demoText?: string;
  close(): Promise<void>;
}

export interface BackOfficeStartOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  ephemeral?: boolean;
  testHooks?: boolean;
  corsOrigins?: string[];
  /** Where the seeded printers listen, by printer type; defaults to 127.0.0.1:9101..9103. */
  printerPorts?: { KITCHEN: number; BAR: number; CASHIER: number };
  /** The routes beyond the base API (the capability list among them); else PIREVA_EXTENSIONS, else on. */
  extensions?: boolean;
}
