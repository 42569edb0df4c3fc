export interface EncodeRequest {
  id: number;
  /** The picked file; a Blob crosses to the worker by reference, not by copy. */
  image: Blob;
  quality: number;
}

export type EncodeResponse =
  { id: number; ok: true; blob: Blob; width: number; height: number } | { id: number; ok: false; error: { name: string; message: string } };
