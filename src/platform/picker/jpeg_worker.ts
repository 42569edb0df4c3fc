/// <reference lib="webworker" />
// Re-encodes one image as JPEG off the page's thread: decoding and encoding a
// 12-megapixel photo takes long enough to freeze the interface.
import type { EncodeRequest, EncodeResponse } from './jpeg_protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, image, quality } = event.data;
  let answer: EncodeResponse;
  try {
    // Camera files often carry their rotation as metadata only; apply it to
    // the pixels, since the re-encoded file keeps no metadata.
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context on OffscreenCanvas');
    // JPEG has no transparency: a transparent PNG gets a white ground rather
    // than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    answer = { id, ok: true, blob, width, height };
  } catch (e) {
    const err = e as { name?: string; message?: string };
    answer = { id, ok: false, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) } };
  }
  self.postMessage(answer);
};
