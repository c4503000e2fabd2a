// `npm run server -- [--port N] [--host H] [--db PATH | --ephemeral] [--test-hooks] [--verbose]`
// The back office alone; `npm start` runs it together with the printers and both editions.
import { parseArgs } from "node:util";
import { type StartOptions, startBackOffice } from "./app";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    db: { type: "string" },
    ephemeral: { type: "boolean", default: false },
    "test-hooks": { type: "boolean", default: false },
    verbose: { type: "boolean", default: false },
  },
  strict: true,
});

const options: StartOptions = {
  ephemeral: values.ephemeral,
  testHooks: values["test-hooks"],
  logLevel: values.verbose ? "info" : "warn",
};
if (values.port !== undefined) {
  const port = Number(values.port);
  // Text such as 80a becomes NaN, which Number.isInteger refuses just as it does a fraction, so
  // this one test covers both before the range is checked. Port 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Puerto no válido: ${values.port}`);
    process.exit(2);
  }
  options.port = port;
}
// Tested by truth, so an empty --host or --db counts as not given and the option stays unset.
if (values.host) options.host = values.host;
if (values.db) options.dbPath = values.db;

const backOffice = await startBackOffice(options);
console.log(`\nBack office de Pireva en ${backOffice.url}`);
if (options.testHooks) console.log("Ganchos de prueba ACTIVOS en /api/__test/* (solo para pruebas).");
console.log(`\n${backOffice.demoText}\n`);

/**
 * A second Ctrl+C, or a SIGTERM after it, must not start another close(). The first signal sets
 * the flag, and the process exits with 0 only once that close() has resolved.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void backOffice.close().then(() => process.exit(0));
  });
}
