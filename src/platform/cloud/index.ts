// Entry point of the cloud layer: picks the adapter from the build settings.

import type { FirebaseCloudOptions } from './firebase/firebase_cloud';
import type { LocalCloudOptions } from './local/local_cloud';
import type { FirebaseSettings } from './settings';
import type { Cloud, CloudTestControls } from './types';

export * from './types';
export { readEmulatorHosts, readFirebaseSettings, type EmulatorHosts, type FirebaseSettings } from './settings';
export { withTimeout, type TimedWriteResult } from './with_timeout';

export interface CreateCloudOptions {
  firebase?: FirebaseCloudOptions;
  local?: LocalCloudOptions;
}

/** The Firebase adapter when the build has project settings, else the
 *  embedded backend. Each adapter is imported only when chosen, so the
 *  Firebase SDK is a chunk of its own that a build without settings never loads. */
export async function createCloud(settings: FirebaseSettings | null, options: CreateCloudOptions = {}): Promise<Cloud & CloudTestControls> {
  if (settings) {
    const { createFirebaseCloud } = await import('./firebase/firebase_cloud');
    return createFirebaseCloud(settings, options.firebase);
  }
  const { createLocalCloud } = await import('./local/local_cloud');
  return createLocalCloud(options.local);
}
