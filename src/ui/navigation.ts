// The two ways of moving between screens, over the browser history so that the Android back
// button and a browser's back return to the route beneath.
import { useMemo } from "react";
import { useLocation } from "wouter";
import { navigate } from "wouter/use-browser-location";

/** The routes that have a screen; anything else shows the not-found screen. */
export type AppRoute =
  "/" | "/setup" | "/pin" | "/mesas" | "/menu" | "/cuenta" | "/pedidos" | "/perfil" | "/impresion";

export interface Navigation {
  /** Shows `route` on top of the current one; back returns here. */
  open(route: AppRoute): void;
  /** Shows `route` in place of the current one, which back will not return to. */
  replace(route: AppRoute): void;
}

/** For code outside React (timers, store actions). Screens use `useNavigation`. */
export const navigation: Navigation = {
  open: (route) => navigate(route),
  replace: (route) => navigate(route, { replace: true }),
};

/** The navigation verbs of the router the screen is drawn in. */
export function useNavigation(): Navigation {
  const [, go] = useLocation();
  return useMemo(
    () => ({
      open: (route) => go(route),
      replace: (route) => go(route, { replace: true }),
    }),
    [go],
  );
}
