import { Shell } from "../shell/Shell";
import type { StartupGate } from "../shell/startupGate";
import { ServicesProvider } from "../ui/services";
import type { AppServices } from "./services";

/** The whole app: the services of the composition root, and the shell with the current screen. */
export function App({ services, gate }: { services: AppServices; gate?: StartupGate }) {
  return (
    <ServicesProvider services={services.registry}>
      <Shell {...(gate ? { gate } : {})} />
    </ServicesProvider>
  );
}
