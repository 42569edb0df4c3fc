import type { AppSettings, Services } from './context';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import type { FileStore } from '../platform/files/types';
import type { ImagePicker } from '../platform/picker/types';
import type { LinkLauncher } from '../platform/launcher/types';
import type { Reachability } from '../platform/network/types';
import { lazyReachability } from '../platform/network/lazy_network';
import { createCloud, readFirebaseSettings } from '../platform/cloud';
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
  const cloud = await createCloud(readFirebaseSettings(env));
  // The journeys' switch for taking the embedded backend off the network, so
  // that its writes wait for an acknowledgement as Firebase's do offline.
  // Only in the journeys' build; the app's own build never has it.
  if (import.meta.env.VITE_ATELIER_E2E === '1' && cloud.kind === 'local') {
    (globalThis as { atelierE2E?: unknown }).atelierE2E = {
      setOnline: (online: boolean) => cloud.setOnline(online),
      failNextWrite: (code: string) => cloud.failNextWrite?.(code),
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
