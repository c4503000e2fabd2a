// The app as its tests draw it: the services of the composition root over memory, and the shell
// inside their provider.
import { render } from "@testing-library/react";
import type { ComponentProps } from "react";
import type { Edition } from "../session/services";
import { Shell } from "../shell/Shell";
import { ServicesProvider } from "../ui/services";
import { memoryPlatform } from "./memoryPlatform.testing";
import { type AppServices, createServices } from "./services";

/** Every service of the app for one test, the floor's already made and its storage read. */
export async function makeAppServices(edition: Edition): Promise<AppServices> {
  const services = createServices(memoryPlatform({ edition }));
  await services.floor();
  return services;
}

/** The shell as the app draws it, inside the provider of `services`. */
export function renderShell(services: AppServices, props: ComponentProps<typeof Shell> = {}) {
  return render(
    <ServicesProvider services={services.registry}>
      <Shell {...props} />
    </ServicesProvider>,
  );
}
