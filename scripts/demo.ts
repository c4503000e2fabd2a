// The demo restaurant on fixed ports, stopped with Ctrl-C.
import path from "node:path";
import { startStack } from "../tools/demo/stack";

/**
 * An unset variable, text that is no number and 0 all take the fallback, since NaN and 0 are
 * falsy: PORT=0 gives 3001, not a free port.
 */
const port = (name: string, fallback: number) => Number(process.env[name]) || fallback;

/**
 * Without PIREVA_DB the database is pireva-demo.db in the directory the command is run from.
 */
const stack = await startStack({
  backOfficePort: port("PORT", 3001),
  waiterPort: port("PIREVA_WAITER_PORT", 5173),
  expressPort: port("PIREVA_EXPRESS_PORT", 5174),
  printerPorts: { KITCHEN: 9101, BAR: 9102, CASHIER: 9103 },
  printerWebPorts: { KITCHEN: 9201, BAR: 9202, CASHIER: 9203 },
  dbPath: process.env.PIREVA_DB ?? path.resolve("pireva-demo.db"),
});

console.log("\nPireva, restaurante de demostración:");
console.log(`  Mesero (tablets de piso):   ${stack.waiter.url}`);
console.log(`  Express (mostrador):        ${stack.express.url}`);
if (stack.backOffice) console.log(`  Back office (TPV):          ${stack.backOffice.url}`);
for (const [type, printer] of Object.entries(stack.printers)) {
  console.log(
    `  Impresora ${type.padEnd(8)}        127.0.0.1:${printer.port}${printer.webUrl ? `  ·  ${printer.webUrl}` : ""}`,
  );
}
if (stack.backOffice?.demoText) console.log(`\n${stack.backOffice.demoText}`);
console.log("\nCtrl-C para detener todo.");

/**
 * Shared by both signals: a second Ctrl-C while the stack is closing is ignored, so close is
 * called once and the exit waits for it.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  });
}
