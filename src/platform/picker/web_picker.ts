// The image picker of the browser build. The browser hands over the original
// file; like the phone's picker, this one re-encodes it as a JPEG at quality
// 50, full size, and leaves it as a temporary file of the file store.
import type { FileStore } from '../files/types';
import { inputChooser, type Chooser } from './file_chooser';
import { createJpegEncoder, type JpegEncoder } from './jpeg_encoder';
import { newPickPath } from './temp_name';
import type { ImagePicker, PickSource } from './types';

export const PICK_QUALITY = 0.5;

export interface WebPickerOptions {
  /** Who asks the user for a file; tests hand one that answers at once. */
  chooser?: Chooser;
  encoder?: JpegEncoder;
}

export class WebImagePicker implements ImagePicker {
  private readonly files: FileStore;
  private readonly chooser: Chooser;
  private readonly encoder: JpegEncoder;

  constructor(files: FileStore, options: WebPickerOptions = {}) {
    this.files = files;
    this.chooser = options.chooser ?? inputChooser();
    this.encoder = options.encoder ?? createJpegEncoder();
  }

  async pick(source: PickSource): Promise<string | null> {
    // The chooser must open in the same task as the user's tap, before any
    // await: browsers refuse to open a file dialog otherwise.
    const file = await this.chooser(source);
    if (!file) return null;
    const jpeg = await this.encoder.encode(file, PICK_QUALITY);
    const path = await newPickPath(this.files);
    await this.files.writeFile(path, jpeg);
    return path;
  }
}

export function createWebPicker(files: FileStore, options?: WebPickerOptions): WebImagePicker {
  return new WebImagePicker(files, options);
}
