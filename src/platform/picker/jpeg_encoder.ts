// Turns a picked image into a JPEG of the same size at a given quality. The
// work happens in a worker when the browser can draw off the page
// (OffscreenCanvas); otherwise on the page, with a plain canvas.
import type { EncodeRequest, EncodeResponse } from './jpeg_protocol';

export interface JpegEncoder {
  encode(image: Blob, quality: number): Promise<Blob>;
}

function hasOffscreenEncoding(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function encodeError(e: { name: string; message: string }): Error {
  return Object.assign(new Error(`The image could not be re-encoded: ${e.message}`), { name: e.name === 'Error' ? 'EncodingError' : e.name });
}

class WorkerJpegEncoder implements JpegEncoder {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  private seq = 0;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<EncodeResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.blob);
      else p.reject(encodeError(msg.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that cannot start (or died) fails what it holds; the next
      // pick starts a new one.
      this.worker = undefined;
      worker.terminate();
      const e = encodeError({ name: 'Error', message: event.message || 'the encoder worker failed' });
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  encode(image: Blob, quality: number): Promise<Blob> {
    const worker = this.start();
    const id = ++this.seq;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: EncodeRequest = { id, image, quality };
      worker.postMessage(request);
    });
  }
}

/** The page-thread path, for browsers without OffscreenCanvas. */
export class CanvasJpegEncoder implements JpegEncoder {
  async encode(image: Blob, quality: number): Promise<Blob> {
    const source = await decode(image);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = source.width;
      canvas.height = source.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D context');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(source.image, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas.toBlob gave nothing'))), 'image/jpeg', quality),
      );
    } catch (e) {
      throw encodeError({ name: 'Error', message: (e as Error).message });
    } finally {
      source.dispose();
    }
  }
}

async function decode(image: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; dispose(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, dispose: () => bitmap.close() };
  }
  const url = URL.createObjectURL(image);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw encodeError({ name: 'EncodingError', message: (e as Error)?.message ?? 'undecodable image' });
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, dispose: () => URL.revokeObjectURL(url) };
}

export function createJpegEncoder(): JpegEncoder {
  return hasOffscreenEncoding() ? new WorkerJpegEncoder() : new CanvasJpegEncoder();
}
