export type PickSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** One image, re-encoded as JPEG at quality 50, full size, written as a
   *  temporary file of the file store; returns its path (ending with the file
   *  name), or null when the user cancels. */
  pick(source: PickSource): Promise<string | null>;
}
