/// <reference lib="webworker" />
// Writes a whole file of the origin-private file system through a
// synchronous access handle, for browsers whose pages cannot open a writable
// stream on it.
export {};
declare const self: DedicatedWorkerGlobalScope;

type SyncHandle = { truncate(n: number): void; write(b: Uint8Array, o: { at: number }): number; flush(): void; close(): void };

self.onmessage = async (event: MessageEvent<{ id: number; handle: FileSystemFileHandle; bytes: Uint8Array }>) => {
  const { id, handle, bytes } = event.data;
  let access: SyncHandle | undefined;
  try {
    access = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    access.truncate(0);
    let at = 0;
    while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
    access.flush();
    self.postMessage({ id });
  } catch (e) {
    const err = e as { name?: string; message?: string };
    self.postMessage({ id, error: { name: err?.name ?? 'Error', message: err?.message ?? String(e) } });
  } finally {
    access?.close();
  }
};
