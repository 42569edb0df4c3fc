import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../files/memory_files';
import { inputChooser } from './file_chooser';
import type { JpegEncoder } from './jpeg_encoder';
import { WebImagePicker } from './web_picker';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]);

/** Stands in for the canvas encoder, which the test DOM lacks (the real one
 *  runs in the browser journey): it records what it was asked. */
class RecordingEncoder implements JpegEncoder {
  readonly calls: Array<{ name: string; quality: number }> = [];
  fail = false;
  async encode(image: Blob, quality: number) {
    this.calls.push({ name: (image as File).name, quality });
    if (this.fail) throw Object.assign(new Error('undecodable'), { name: 'EncodingError' });
    return new Blob([JPEG], { type: 'image/jpeg' });
  }
}

const photo = (name = 'IMG_0001.png') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

describe('web image picker', () => {
  it('re-encodes the chosen image at quality 0.5 into a new temporary .jpg and returns its path', async () => {
    const files = createMemoryFiles();
    const encoder = new RecordingEncoder();
    const sources: string[] = [];
    const picker = new WebImagePicker(files, { chooser: async (s) => (sources.push(s), photo()), encoder });

    const first = await picker.pick('camera');
    const second = await picker.pick('gallery');
    expect(sources).toEqual(['camera', 'gallery']);
    expect(encoder.calls).toEqual([
      { name: 'IMG_0001.png', quality: 0.5 },
      { name: 'IMG_0001.png', quality: 0.5 },
    ]);
    for (const path of [first, second]) {
      expect(path).toMatch(/^\/tmp\/image_picker_\d+_\d+\.jpg$/);
      expect(new Uint8Array(await (await files.readFile(path!)).arrayBuffer())).toEqual(JPEG);
    }
    expect(first).not.toBe(second);
    expect((await files.list('/tmp')).sort()).toEqual([first, second].map((p) => p!.slice('/tmp/'.length)).sort());
  });

  it('answers null and writes nothing when the user cancels', async () => {
    const files = createMemoryFiles();
    const encoder = new RecordingEncoder();
    const picker = new WebImagePicker(files, { chooser: async () => null, encoder });
    expect(await picker.pick('gallery')).toBeNull();
    expect(encoder.calls).toEqual([]);
    expect(await files.list('/tmp')).toEqual([]);
  });

  it('fails, leaving no temporary file, when the image cannot be decoded', async () => {
    const files = createMemoryFiles();
    const encoder = new RecordingEncoder();
    encoder.fail = true;
    const picker = new WebImagePicker(files, { chooser: async () => photo('broken.heic'), encoder });
    await expect(picker.pick('camera')).rejects.toMatchObject({ name: 'EncodingError' });
    expect(await files.list('/tmp')).toEqual([]);
  });
});

describe('file input chooser', () => {
  function lastInput() {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input in the document');
    return input;
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks for one image from the %s (capture=%s) and answers the chosen file', async (source, capture) => {
    const choosing = inputChooser()(source);
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe(capture);
    const file = photo();
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await choosing).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is dismissed', async () => {
    const choosing = inputChooser()('gallery');
    lastInput().dispatchEvent(new Event('cancel'));
    expect(await choosing).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
