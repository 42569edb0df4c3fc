import type { Registry } from './registry';
import type { Cloud } from '../platform/cloud/types';
import type { SqliteDriver } from '../platform/sqlite/types';
import type { FileStore } from '../platform/files/types';
import type { ImagePicker } from '../platform/picker/types';
import type { LinkLauncher } from '../platform/launcher/types';
import type { Reachability } from '../platform/network/types';

// What controllers and models are handed. It names no React type: what a
// dialog draws is left as a type parameter, which the screens' toolkit
// (ui/context.ts) sets to React's node.

/** Deployment settings that reach the screens (never secrets). */
export interface AppSettings {
  supportTel: string;
  supportEmail: string;
  whatsappHost: string;
}

export interface Services {
  cloud: Cloud;
  sqlite: SqliteDriver;
  files: FileStore;
  picker: ImagePicker;
  launcher: LinkLauncher;
  network: Reachability;
  settings: AppSettings;
}

export interface OverlayHandle {
  close(): void;
  /** Settles once the overlay is gone, however it was closed. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** A tap outside or the back gesture closes it (default true). */
  dismissible?: boolean;
  /** Accessible name when the dialog shows no title. */
  label?: string;
}

export interface SheetOptions {
  label: string;
  /** Height in px of the sheet (raised above the keyboard by the browser). */
  height?: number;
}

export interface AlertOptions {
  icon?: 'info' | 'warning';
  /** Text of the single button (default "OK"). */
  ok?: string;
}

/** The UI operations controllers and screens use; `Dessin` is what a dialog's render gives. */
export interface Ui<Dessin = unknown> {
  /** Bottom message, 4 seconds; messages queue. */
  showMessage(text: string): void;
  openDialog(render: (handle: OverlayHandle) => Dessin, options?: DialogOptions): OverlayHandle;
  /** Closes the top-most dialog (or sheet), if any. */
  closeTopDialog(): void;
  openSheet(render: (handle: OverlayHandle) => Dessin, options: SheetOptions): OverlayHandle;
  /** Pushes a full screen over the current one; back pops it. */
  push(render: (handle: OverlayHandle) => Dessin, options?: { label?: string }): OverlayHandle;
  /** Pops the top-most screen. */
  pop(): void;
  /** A dialog showing only a progress indicator; not dismissible; closed by its caller. */
  openBusyDialog(): OverlayHandle;
  /** A dialog with an icon, a text and one "OK" button; a tap outside closes it. */
  alert(text: string, options?: AlertOptions): OverlayHandle;
}

/** What controllers and models are handed: the holders, the services and the UI. */
export interface ScreenContext<Dessin = unknown> {
  holders: Registry;
  services: Services;
  ui: Ui<Dessin>;
}
