import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../appTheme';
import { BrandTheme } from '../brand/theme';
import type { FileEntry } from '../models/fileStore';
import { opfsTestFileSystem } from '../platform/fixtures/opfsTestFileSystem';
import { until } from '../testing/dom';
import { pngChunk } from '../testing/pngChunks';
import { FileThumbnail } from './FileThumbnail';

const fs = opfsTestFileSystem('file-thumbnail-test');
let root: Root | null = null;

beforeAll(async () => {
  if (!(await fs.stat('/thumbs'))) await fs.mkdir('/thumbs');
});

afterEach(() => {
  act(() => {
    root?.unmount();
  });
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** A PNG whose header declares `width` × `height`, with no pixel data after it. */
function declaredPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IEND', new Uint8Array()),
  ];
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function realPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#336699';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

async function show(name: string, bytes: Uint8Array): Promise<HTMLElement> {
  const file = `/thumbs/${name}`;
  await fs.write(file, bytes);
  const entry: FileEntry = {
    file,
    name,
    size: bytes.length,
    modified: new Date(0),
    extension: 'png',
    isPdf: false,
    isImage: true,
  };
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => {
    root?.render(
      <ThemeProvider theme={appTheme(BrandTheme.light())}>
        <FileThumbnail entry={entry} fileSystem={fs} />
      </ThemeProvider>,
    );
  });
  return host;
}

describe('FileThumbnail', () => {
  it('draws an image within the limit, decoded at the thumbnail size', async () => {
    const decode = vi.spyOn(window, 'createImageBitmap');
    const host = await show('a.png', await realPng(400, 200));
    const canvas = host.querySelector<HTMLCanvasElement>('canvas[data-thumbnail="image"]');
    const side = Math.round(48 * (window.devicePixelRatio || 1));
    // A canvas starts 300 wide: drawn once it has the thumbnail's size.
    await until(() => expect(canvas?.width).toBe(side));
    // Asked for at the display size, never at the image's own.
    const asked = decode.mock.calls.map((call) => call[1] as ImageBitmapOptions | undefined);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((options) => options?.resizeWidth === side || options?.resizeHeight === side)).toBe(
      true,
    );
  });

  it('shows the icon, without decoding anything, for an image declaring more pixels than the app decodes', async () => {
    const decode = vi.spyOn(window, 'createImageBitmap');
    const huge = declaredPng(22000, 22000);
    const host = await show('huge.png', huge);
    await until(() => expect(host.querySelector('[data-thumbnail="icon"]')).not.toBeNull());
    const decoded = decode.mock.calls.map(([source]) => (source instanceof Blob ? source.size : -1));
    expect(decoded).not.toContain(huge.length);
  });
});
