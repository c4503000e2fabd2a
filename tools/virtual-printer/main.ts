// `npm run printer -- --port 9101 --mode ok [--host 127.0.0.1] [--web-port 9201] [--name KITCHEN]`
import { parseArgs } from "node:util";
import { isPrinterMode, PRINTER_MODES, startVirtualPrinter } from "./index";

/**
 * Every value arrives as text, so the ports are converted below. parseArgs is strict by default
 * and throws on an option that is not listed here.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "9100" },
    host: { type: "string", default: "127.0.0.1" },
    mode: { type: "string", default: "ok" },
    "web-port": { type: "string", default: "0" },
    name: { type: "string", default: "PRINTER" },
  },
});

const port = Number(values.port);
const webPort = Number(values["web-port"]);
// Text such as "abc" becomes NaN and fails isInteger. 0 passes, since it asks for a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535 || !Number.isInteger(webPort) || webPort < 0) {
  console.error("Puerto no válido: usa --port N y --web-port N (0 elige uno libre).");
  process.exit(2);
}
if (!isPrinterMode(values.mode)) {
  console.error(`Modo desconocido "${values.mode}": usa ${PRINTER_MODES.join(", ")}.`);
  process.exit(2);
}

const printer = await startVirtualPrinter({
  port,
  host: values.host,
  mode: values.mode,
  webPort,
  name: values.name,
});
// The port is read back from the printer, because with --port 0 the number exists only once it
// listens.
console.log(`Impresora virtual ${printer.name} en ${printer.host}:${printer.port} (modo ${printer.mode})`);
if (printer.webUrl) {
  console.log(`  Tickets:   ${printer.webUrl}`);
  console.log(`  JSON:      ${printer.webUrl}jobs.json`);
  console.log(`  Cambiar modo: curl -X POST '${printer.webUrl}mode?mode=refuse'`);
}
console.log("Ctrl-C para detener.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // Exits only after close() has dropped the open sockets and shut the web server.
    void printer.close().then(() => process.exit(0));
  });
}
