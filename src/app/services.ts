import type { AppSettings, Services } from '../ui/context';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import type { FileStore } from '../platform/files/types';
import type { ImagePicker } from '../platform/picker/types';
import type { LinkLauncher } from '../platform/launcher/types';
import type { Reachability } from '../platform/network/types';
import { lazyReachability } from '../platform/network/lazy_network';
import { createCloud, readEmulatorHosts, readFirebaseSettings } from '../platform/cloud';
import { readLauncherSettings } from '../controller/send_sms';
import { pageOwnership } from '../platform/sqlite/tab_owner';

const env = import.meta.env as unknown as Record<string, string | undefined>;

export function readAppSettings(): AppSettings {
  return readLauncherSettings(env);
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

/** SQLite is loaded the first time a screen needs the local store, not at start. */
function lazySqlite(): SqliteDriver {
  let driver: Promise<SqliteDriver> | null = null;
  const get = () => (driver ??= import('../platform/sqlite/browser_sqlite').then((m) => m.createBrowserSqlite({ ownership: pageOwnership() })));
  return {
    open: async (name: string): Promise<SqliteConnection> => (await get()).open(name),
  };
}

function lazy<T extends object>(load: () => Promise<T>, preload = false): T {
  let p: Promise<T> | null = null;
  const get = () => (p ??= load());
  // The picker must open its file input while the tap's user activation still
  // holds, so its module is fetched ahead, once the first screen is up.
  if (preload) setTimeout(() => void get(), 1500);
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return (...args: unknown[]) => get().then((impl) => (impl as Record<string | symbol, (...a: unknown[]) => unknown>)[prop](...args));
    },
  });
}

/** The platform and cloud services of a run; the cloud is ready when this resolves. */
export async function createServices(): Promise<Services> {
  const native = isNative();
  // A build made for the Firebase emulators (npm run start:firebase, the journeys) names them.
  const cloud = await createCloud(readFirebaseSettings(env), { firebase: readEmulatorHosts(env) });
  // The journeys' switch for taking the store off the network (on Firebase,
  // the SDK's own), so that writes wait for an acknowledgement; the embedded
  // backend can also refuse the next write. Only in the journeys' build; the
  // app's own build never has them.
  if (import.meta.env.VITE_ATELIER_E2E === '1') {
    (globalThis as { atelierE2E?: unknown }).atelierE2E = {
      kind: cloud.kind,
      setOnline: (online: boolean) => cloud.setOnline(online),
      failNextWrite: cloud.kind === 'local' ? (code: string) => cloud.failNextWrite?.(code) : undefined,
      // Photo folders are named by the record's document id: the journeys find a client's by its number.
      fiches: async (): Promise<Array<{ id: string; numero: unknown; nom: unknown }>> => {
        const uid = cloud.defaultApp.auth.currentUser()?.uid;
        if (!uid) return [];
        const snap = await cloud.defaultApp.store.getDocs(`users/${uid}/clients`);
        return snap.docs.map((d) => ({ id: d.id, numero: d.get('id'), nom: d.get('details.nom') }));
      },
    };
  }
  const files: FileStore = native
    ? lazy(() => import('../platform/files/capacitor_files').then((m) => m.createCapacitorFiles()))
    : lazy(() => import('../platform/files/opfs_files').then((m) => m.createOpfsFiles()));
  const picker: ImagePicker = native
    ? lazy(() => import('../platform/picker/capacitor_picker').then((m) => m.createCapacitorPicker(files)), true)
    : lazy(() => import('../platform/picker/web_picker').then((m) => m.createWebPicker(files)), true);
  const launcher: LinkLauncher = native
    ? lazy(() => import('../platform/launcher/capacitor_launcher').then((m) => m.createCapacitorLauncher()))
    : lazy(() => import('../platform/launcher/web_launcher').then((m) => m.createWebLauncher()));
  const network: Reachability = native
    ? lazyReachability(() => import('../platform/network/capacitor_network').then((m) => m.createCapacitorNetwork()))
    : lazyReachability(() => import('../platform/network/web_network').then((m) => m.createWebNetwork()));
  return { cloud, sqlite: lazySqlite(), files, picker, launcher, network, settings: readAppSettings() };
}
