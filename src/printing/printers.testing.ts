// Printers for tests: active network printers on the usual raw port unless a test says otherwise.
import type { Printer } from "./routing";

export const testPrinter = (
  id: string,
  name: string,
  type: string,
  ip: string,
  extra: Partial<Printer> = {},
): Printer => ({
  id,
  name,
  type,
  ip,
  port: 9100,
  connectionType: "NETWORK",
  isActive: true,
  ...extra,
});
