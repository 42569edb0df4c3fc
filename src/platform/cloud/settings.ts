// The Firebase project settings come from the build environment. They are not
// secrets (every web client of the project carries them), but they are
// deployment choices, so none is written into the code.

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
}

/** The settings from `VITE_FIREBASE_*` variables, or null when the build has
 *  no project (no API key or no project id): the app then runs on the
 *  embedded backend. */
export function readFirebaseSettings(env: Record<string, string | undefined>): FirebaseSettings | null {
  const read = (key: string) => {
    const v = env[key]?.trim();
    return v ? v : undefined;
  };
  const apiKey = read('VITE_FIREBASE_API_KEY');
  const projectId = read('VITE_FIREBASE_PROJECT_ID');
  if (!apiKey || !projectId) return null;
  const settings: FirebaseSettings = {
    apiKey,
    projectId,
    appId: read('VITE_FIREBASE_APP_ID') ?? '',
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID') ?? '',
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET') ?? '',
  };
  const authDomain = read('VITE_FIREBASE_AUTH_DOMAIN');
  if (authDomain) settings.authDomain = authDomain;
  return settings;
}

/** Where the Firebase emulators listen, when the build is made to run on them. */
export interface EmulatorHosts {
  /** "host:port" of the Authentication emulator. */
  authEmulatorHost?: string;
  /** "host:port" of the Firestore emulator. */
  firestoreEmulatorHost?: string;
}

const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/** `VITE_FIREBASE_AUTH_EMULATOR_HOST` and `VITE_FIRESTORE_EMULATOR_HOST`, each
 *  "host:port"; a value of another shape is a mistake in the build and throws,
 *  rather than sending a workshop's data somewhere else than was meant. */
export function readEmulatorHosts(env: Record<string, string | undefined>): EmulatorHosts {
  const hosts: EmulatorHosts = {};
  for (const [key, field] of [
    ['VITE_FIREBASE_AUTH_EMULATOR_HOST', 'authEmulatorHost'],
    ['VITE_FIRESTORE_EMULATOR_HOST', 'firestoreEmulatorHost'],
  ] as const) {
    const v = env[key]?.trim();
    if (!v) continue;
    if (!HOST_PORT.test(v)) throw new Error(`${key} must be host:port, not "${v}"`);
    hosts[field] = v;
  }
  return hosts;
}
