import { createContext, useContext, useEffect, useRef } from 'react';

// The application root provides both; the screens and the session gate only ask.

/** Drops every bottom message, the one showing and those queued behind it. */
export const ViderMessages = createContext<() => void>(() => undefined);

/** For the session gate: what the sign-in screens said must not follow the user into the shell. */
export function useViderMessages(): () => void {
  return useContext(ViderMessages);
}

export const RetourRacine = createContext<(retour: (() => void) | null) => void>(() => undefined);

/**
 * While `retour` is given, a back with nothing open runs it instead of leaving
 * the app: the shell, away from its first tab, goes back to it first.
 */
export function useRetourRacine(retour: (() => void) | null): void {
  const definir = useContext(RetourRacine);
  const dernier = useRef(retour);
  useEffect(() => {
    dernier.current = retour;
  });
  const actif = retour !== null;
  useEffect(() => {
    if (!actif) return;
    definir(() => dernier.current?.());
    return () => definir(null);
  }, [actif, definir]);
}
