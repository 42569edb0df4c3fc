// The image picker on the phone: Capacitor's Camera plugin, which runs the
// system camera or gallery and re-encodes the image itself. The result is
// copied into the temporary directory of the Capacitor file store (the
// app's cache directory), so the file store must be the Capacitor one. Only
// runs inside the native shell; it is not exercised by the browser tests.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { nativeLocation } from '../files/capacitor_files';
import type { FileStore } from '../files/types';
import { Filesystem } from '@capacitor/filesystem';
import { newPickPath } from './temp_name';
import type { ImagePicker, PickSource } from './types';

/** The plugin rejects with these when the user backs out of the camera or
 *  the gallery. */
const CANCELLED = /cancel|no image picked/i;

export class CapacitorImagePicker implements ImagePicker {
  private readonly files: FileStore;

  constructor(files: FileStore) {
    this.files = files;
  }

  async pick(source: PickSource): Promise<string | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        quality: 50,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        direction: CameraDirection.Rear,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (CANCELLED.test((e as Error)?.message ?? '')) return null;
      throw e;
    }
    const path = await newPickPath(this.files);
    if (photo.path) {
      // A native copy: the photo never crosses the bridge as text.
      const to = nativeLocation(path);
      await Filesystem.copy({ from: photo.path, to: to.path, toDirectory: to.directory });
    } else if (photo.webPath) {
      // Web implementation of the plugin: only a blob: URL comes back.
      const blob = await (await fetch(photo.webPath)).blob();
      await this.files.writeFile(path, blob);
    } else {
      return null;
    }
    return path;
  }
}

export function createCapacitorPicker(files: FileStore): CapacitorImagePicker {
  return new CapacitorImagePicker(files);
}
