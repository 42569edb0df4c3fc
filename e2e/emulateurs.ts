// Where the journeys' Firebase emulators listen: the Playwright config starts
// them there and the Firebase build is made for them (scripts/build_e2e.mjs
// reads the same variables).
export const EMULATEURS = {
  authHost: `127.0.0.1:${process.env.EMULATEUR_AUTH_PORT ?? 9199}`,
  firestoreHost: `127.0.0.1:${process.env.EMULATEUR_FIRESTORE_PORT ?? 8385}`,
};

/** The hosting's security policy as the Firebase build is served with it: the emulators allowed too. */
export function politiqueAvecEmulateurs(csp: string): string {
  return csp.replace(
    /connect-src ([^;]*)/,
    (_m, sources: string) => `connect-src ${sources} http://${EMULATEURS.authHost} http://${EMULATEURS.firestoreHost}`,
  );
}
