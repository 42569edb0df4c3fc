// Types of what the TypeScript side (the Playwright config) takes from emulateurs.mjs.
export declare const PROJET_DEMO: string;
/** Why the Firestore emulator cannot start here, or null when it can. */
export declare function firestoreIndisponible(): string | null;
export interface Emulateurs {
  authHost: string;
  firestoreHost: string;
  stop(): void;
}
export declare function demarrerEmulateurs(ports?: { authPort?: number; firestorePort?: number }): Promise<Emulateurs>;
export declare function reglagesEmulateurs(hosts: { authHost: string; firestoreHost: string }): Record<string, string>;
