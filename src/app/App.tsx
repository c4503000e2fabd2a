import { Shell } from "../shell/Shell";
import type { StartupGate } from "../shell/startupGate";

/** The whole app: the shell with the screen of the current route. */
export function App({ gate }: { gate?: StartupGate }) {
  return <Shell {...(gate ? { gate } : {})} />;
}
