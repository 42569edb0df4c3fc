import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppRoot } from '../app/app_root';
import { Registry } from '../models/registry';
import type { Services } from '../ui/context';
import { theme } from '../ui/theme';
import { createLocalCloud, type LocalCloud } from '../platform/cloud/local';
import { createNodeSqlite } from '../platform/sqlite/node_sqlite';
import { createMemoryFiles } from '../platform/files/memory_files';
import type { FileStore } from '../platform/files/types';
import type { ImagePicker, PickSource } from '../platform/picker/types';
import { RecordingLauncher } from '../platform/launcher/recording_launcher';
import { SettableReachability } from '../platform/network/settable_network';

let dbSeq = 0;

/** A picker the test scripts: each pick takes the next queued answer. */
export class ScriptedPicker implements ImagePicker {
  readonly calls: PickSource[] = [];
  private queue: Array<{ name: string; bytes: Uint8Array } | null> = [];
  private n = 0;
  constructor(private files: FileStore) {}
  /** Queues a picked image (written as a temp file when picked) or a cancel (null). */
  next(image: { name?: string; bytes?: Uint8Array } | null): this {
    this.queue.push(
      image ? { name: image.name ?? `image_picker_${++this.n}.jpg`, bytes: image.bytes ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) } : null,
    );
    return this;
  }
  async pick(source: PickSource): Promise<string | null> {
    this.calls.push(source);
    const item = this.queue.shift();
    if (!item) return null;
    const dir = await this.files.tempDir();
    const path = `${dir}/${item.name}`;
    await this.files.writeFile(path, item.bytes);
    return path;
  }
}

export { RecordingLauncher };

export type TestServices = Services & {
  cloud: Services['cloud'] & {
    setOnline(online: boolean): Promise<void>;
    failNextWrite(code: string): void;
    consoleStore: LocalCloud['consoleStore'];
  };
  picker: ScriptedPicker;
  launcher: RecordingLauncher;
  network: SettableReachability;
};

/** Services on fresh in-process adapters: each call gets its own backend and files. */
export function makeTestServices(): TestServices {
  const files = createMemoryFiles();
  const cloud = createLocalCloud({ dbName: `atelier-test-${Date.now()}-${++dbSeq}`, pbkdf2Iterations: 1000 });
  return {
    cloud: cloud as TestServices['cloud'],
    sqlite: createNodeSqlite(),
    files,
    picker: new ScriptedPicker(files),
    launcher: new RecordingLauncher(),
    network: new SettableReachability(),
    settings: { supportTel: '+22500000000', supportEmail: 'support@example.com', whatsappHost: 'wa.me' },
  };
}

/** Renders a screen inside the theme and the application root. */
export function renderApp(node: ReactNode, opts: { services?: TestServices; registry?: Registry } = {}) {
  const services = opts.services ?? makeTestServices();
  const registry = opts.registry ?? new Registry();
  const result = render(
    <ThemeProvider theme={theme}>
      <AppRoot registry={registry} services={services}>
        {node}
      </AppRoot>
    </ThemeProvider>,
  );
  return { ...result, services, registry };
}

/** Creates an account on the default instance and signs it in, with its user document. */
export async function signUpOwner(services: TestServices, who: { email?: string; password?: string; nom?: string; telephone?: string } = {}) {
  const { FieldValue } = await import('../platform/cloud/types');
  const email = who.email ?? `owner${++dbSeq}@atelier.test`;
  const user = await services.cloud.defaultApp.auth.createUserWithEmailAndPassword(email, who.password ?? 'secret1');
  await services.cloud.defaultApp.store.setDoc(`users/${user.uid}`, {
    nom: who.nom ?? 'Atelier Test',
    telephone: who.telephone ?? '+22501020304',
    email,
    id: 0,
    dateInscription: FieldValue.serverTimestamp(),
    isAdmin: true,
    version: '1',
  }).ack;
  return user;
}
