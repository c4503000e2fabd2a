import { Shell } from "../shell/Shell";

/** The whole app: the shell with the screen of the current route. */
export function App() {
  return <Shell />;
}
