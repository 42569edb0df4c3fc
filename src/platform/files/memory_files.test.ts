import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './memory_files';
import { baseName, joinPath } from './types';

const bytes = (...b: number[]) => new Uint8Array(b);
const text = async (blob: Blob) => new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()));

async function seeded() {
  const files = createMemoryFiles();
  const docs = await files.documentsDir();
  const tmp = await files.tempDir();
  await files.writeFile(`${tmp}/image_picker_1.jpg`, new TextEncoder().encode('photo one'));
  return { files, docs, tmp };
}

describe('memory file store', () => {
  it('starts with separate documents and temporary directories, both empty', async () => {
    const files = createMemoryFiles();
    const docs = await files.documentsDir();
    const tmp = await files.tempDir();
    expect(docs).not.toBe(tmp);
    expect(tmp.startsWith(`${docs}/`)).toBe(false);
    expect(await files.list(docs)).toEqual([]);
    expect(await files.list(tmp)).toEqual([]);
  });

  it('copies a picked photo into a client directory, keeping the source and replacing an older copy', async () => {
    const { files, docs, tmp } = await seeded();
    await files.mkdir(`${docs}/42`);
    await files.copy(`${tmp}/image_picker_1.jpg`, `${docs}/42/image_picker_1.jpg`);
    expect(await text(await files.readFile(`${docs}/42/image_picker_1.jpg`))).toBe('photo one');
    expect(await files.exists(`${tmp}/image_picker_1.jpg`)).toBe(true);

    await files.writeFile(`${tmp}/image_picker_1.jpg`, new Blob(['photo two']));
    await files.copy(`${tmp}/image_picker_1.jpg`, `${docs}/42/image_picker_1.jpg`);
    expect(await text(await files.readFile(`${docs}/42/image_picker_1.jpg`))).toBe('photo two');
    expect(await files.list(`${docs}/42`)).toEqual(['image_picker_1.jpg']);
  });

  it('keeps its own copy of written bytes', async () => {
    const files = createMemoryFiles();
    const data = bytes(1, 2, 3);
    await files.writeFile('/tmp/a.bin', data);
    data[0] = 9;
    const read = await files.readFile('/tmp/a.bin');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes(1, 2, 3));
  });

  it('makes nested directories, accepts an existing one, and lists files and directories by name', async () => {
    const { files, docs } = await seeded();
    await files.mkdir(`${docs}/43/thumbs`);
    await files.mkdir(`${docs}/43`);
    await files.writeFile(`${docs}/43/a.jpg`, bytes(1));
    expect((await files.list(`${docs}/43`)).sort()).toEqual(['a.jpg', 'thumbs']);
    expect(await files.list(docs)).toEqual(['43']);
  });

  it.each([
    ['read a missing file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.readFile(`${f.docs}/nope.jpg`)],
    ['delete a missing file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.delete(`${f.docs}/42/nope.jpg`)],
    ['copy a missing file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.copy(`${f.tmp}/nope.jpg`, `${f.docs}/a.jpg`)],
    [
      'copy into a directory not made yet',
      (f: Awaited<ReturnType<typeof seeded>>) => f.files.copy(`${f.tmp}/image_picker_1.jpg`, `${f.docs}/42/a.jpg`),
    ],
    ['write into a directory not made yet', (f: Awaited<ReturnType<typeof seeded>>) => f.files.writeFile(`${f.docs}/42/a.jpg`, bytes(1))],
    ['list a missing directory', (f: Awaited<ReturnType<typeof seeded>>) => f.files.list(`${f.docs}/42`)],
    ['show a missing file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.readAsUrl(`${f.docs}/42/a.jpg`)],
  ])('fails with NotFoundError to %s', async (_what, act) => {
    const f = await seeded();
    await expect(act(f)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(act(f)).rejects.toBeInstanceOf(Error);
  });

  it.each([
    ['read a directory', (f: Awaited<ReturnType<typeof seeded>>) => f.files.readFile(f.docs)],
    ['delete a directory as a file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.delete(f.tmp)],
    ['make a directory where a file is', (f: Awaited<ReturnType<typeof seeded>>) => f.files.mkdir(`${f.tmp}/image_picker_1.jpg/sub`)],
    ['list a file', (f: Awaited<ReturnType<typeof seeded>>) => f.files.list(`${f.tmp}/image_picker_1.jpg`)],
    ['copy over a directory', (f: Awaited<ReturnType<typeof seeded>>) => f.files.copy(`${f.tmp}/image_picker_1.jpg`, f.docs)],
  ])('fails with TypeMismatchError to %s', async (_what, act) => {
    await expect(act(await seeded())).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('refuses relative paths and dot components', async () => {
    const files = createMemoryFiles();
    await expect(files.writeFile('tmp/a.jpg', bytes(1))).rejects.toMatchObject({ name: 'InvalidPathError' });
    await expect(files.readFile('/documents/../tmp/a.jpg')).rejects.toMatchObject({ name: 'InvalidPathError' });
  });

  it('deletes one file, and a whole client directory recursively; a missing directory is fine', async () => {
    const { files, docs, tmp } = await seeded();
    await files.mkdir(`${docs}/42/sub`);
    await files.copy(`${tmp}/image_picker_1.jpg`, `${docs}/42/a.jpg`);
    await files.copy(`${tmp}/image_picker_1.jpg`, `${docs}/42/sub/b.jpg`);
    await files.delete(`${docs}/42/a.jpg`);
    expect(await files.exists(`${docs}/42/a.jpg`)).toBe(false);
    await expect(files.delete(`${docs}/42/a.jpg`)).rejects.toMatchObject({ name: 'NotFoundError' });

    await files.deleteRecursive(`${docs}/42`);
    expect(await files.exists(`${docs}/42`)).toBe(false);
    expect(await files.exists(`${docs}/42/sub/b.jpg`)).toBe(false);
    await expect(files.deleteRecursive(`${docs}/42`)).resolves.toBeUndefined();
    await expect(files.deleteRecursive(`${docs}/missing/deeper`)).resolves.toBeUndefined();
    expect(await files.list(docs)).toEqual([]);
    expect(await files.exists(`${tmp}/image_picker_1.jpg`)).toBe(true);
  });

  it('hands out a URL an image can load, until it is released', async () => {
    const { files, tmp } = await seeded();
    await files.writeFile(`${tmp}/p.jpg`, new Blob([bytes(0xff, 0xd8, 0xff)], { type: 'image/jpeg' }));
    const url = await files.readAsUrl(`${tmp}/p.jpg`);
    expect(url).toMatch(/^(blob:|data:image\/jpeg;base64,)/);
    if (url.startsWith('data:')) expect(url.endsWith(btoa('\xff\xd8\xff'))).toBe(true);
    expect(files.liveUrls()).toEqual([url]);
    files.release(url);
    expect(files.liveUrls()).toEqual([]);
  });

  it('clears the temporary files nobody keeps, asking before each one, and nothing outside them', async () => {
    const { files, docs, tmp } = await seeded();
    await files.writeFile(`${tmp}/image_picker_2.jpg`, bytes(2));
    await files.writeFile(`${tmp}/image_picker_3.jpg`, bytes(3));
    await files.mkdir(`${tmp}/sous`);
    await files.writeFile(`${tmp}/sous/x.jpg`, bytes(4));
    await files.mkdir(`${docs}/u/1`);
    await files.copy(`${tmp}/image_picker_1.jpg`, `${docs}/u/1/image_picker_1.jpg`);
    // What is in use changes while the clearing runs: a photo taken up
    // after the clearing began is kept all the same.
    const tenus = new Set([`${tmp}/image_picker_2.jpg`]);
    const demandes: string[] = [];
    const retires = await files.clearTemp((p) => {
      demandes.push(p);
      if (p.endsWith('_1.jpg')) tenus.add(`${tmp}/image_picker_3.jpg`);
      return tenus.has(p);
    });
    expect(retires).toEqual([`${tmp}/image_picker_1.jpg`]);
    expect(demandes).not.toContain(`${tmp}/sous`);
    expect((await files.list(tmp)).sort()).toEqual(['image_picker_2.jpg', 'image_picker_3.jpg', 'sous']);
    expect(await files.exists(`${tmp}/sous/x.jpg`)).toBe(true);
    expect(await files.list(`${docs}/u/1`)).toEqual(['image_picker_1.jpg']);
    expect(await files.clearTemp(() => false)).toEqual([`${tmp}/image_picker_2.jpg`, `${tmp}/image_picker_3.jpg`]);
  });
});

describe('path helpers', () => {
  it.each([
    [['/documents', '42', 'a.jpg'], '/documents/42/a.jpg'],
    [['/documents/', '/42/', 'a.jpg'], '/documents/42/a.jpg'],
    [['/tmp', '', 'b.jpg'], '/tmp/b.jpg'],
  ])('joinPath(%j) gives %s', (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });

  it('baseName gives the last component', () => {
    expect(baseName('/tmp/picks/image_picker_1.jpg')).toBe('image_picker_1.jpg');
    expect(baseName('a.jpg')).toBe('a.jpg');
  });
});
