// quillo/pickers: the system's image and file pickers are Chromium's own file chooser, opened from
// the client's page (the DevTools file chooser interception answers it in headless tests). The
// picked file is copied into the app's cache directory, as a phone's pickers do; images wider than
// asked are scaled down by the browser's image decoder and canvas.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pathForLog } from '../../platform/log-text.ts';
import { PICKERS_CHANNEL, type PickedFile, type PickedImage } from '../../platform/pickers.ts';
import { appDirectories } from '../app-directories.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostContext, HostService } from '../host-context.ts';
import { isBelow } from '../path-below.ts';

interface Chosen {
  name: string;
  /** Base64 of the bytes; absent when `error` says why the file was not taken. */
  data?: string;
  error?: string;
}

interface ChooseRequest {
  accept: string;
  capture: boolean;
  /** Scale images down to this width; 0: take the file as it is. */
  maxWidth: number;
}

/** Opens the file chooser in the client's page and reads the chosen file there. */
function choose(host: HostContext, request: ChooseRequest): Promise<Chosen | null> {
  return host.page.evaluate(async ({ accept, capture, maxWidth }) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    const file = await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
    if (!file) return null;
    let blob: Blob = file;
    let name = file.name;
    if (maxWidth > 0) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch {
        return { name, error: 'it is not an image the system can read' };
      }
      if (bitmap.width > maxWidth) {
        const width = Math.max(1, Math.floor(maxWidth));
        const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
        const type = ['image/png', 'image/webp'].includes(file.type) ? file.type : 'image/jpeg';
        blob = await canvas.convertToBlob({ type, quality: 0.92 });
        if (type === 'image/jpeg' && !/\.jpe?g$/i.test(name)) name = `${name.replace(/\.[^.]*$/, '')}.jpg`;
      }
      bitmap.close();
    }
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { name, data: btoa(binary) };
  }, request);
}

/** A file name that stays one name inside its folder. */
function safeName(name: string, fallback: string): string {
  const cleaned = basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** A picked file's name as a log line may carry it: by length, with its extension (it may be the user's). */
function nameForLog(name: string): string {
  return pathForLog(safeName(name, 'file'));
}

/** Stores the copy below the cache directory and answers its path. */
function storeCopy(host: HostContext, folder: string, chosen: Chosen & { data: string }, fallback: string): { path: string; name: string } {
  const root = join(appDirectories(host.dataDir).cache, folder);
  const name = safeName(chosen.name, fallback);
  const dir = join(root, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  const path = join(dir, name);
  if (!isBelow(root, path)) throw new HostMethodError('invalid-name', `The picked file's name ${nameForLog(chosen.name)} cannot be stored`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, Buffer.from(chosen.data, 'base64'));
  return { path, name };
}

function extensionsOf(args: { allowedExtensions?: unknown } | null): string[] {
  const list = args?.allowedExtensions;
  if (!Array.isArray(list) || list.some((e) => typeof e !== 'string')) {
    throw new HostMethodError('invalid-argument', '"allowedExtensions" must be a list of texts');
  }
  return (list as string[]).map((e) => e.trim().replace(/^\./, '').toLowerCase()).filter((e) => e !== '');
}

export const pickersService: HostService = (host) => {
  host.registry.handle(PICKERS_CHANNEL, 'pickImage', async (args: { source?: unknown; maxWidth?: unknown } | null): Promise<PickedImage | null> => {
    const source = args?.source;
    const maxWidth = args?.maxWidth;
    if (source !== 'camera' && source !== 'gallery') throw new HostMethodError('invalid-argument', '"source" must be "camera" or "gallery"');
    if (typeof maxWidth !== 'number' || !(maxWidth > 0)) throw new HostMethodError('invalid-argument', '"maxWidth" must be a number above 0');
    const chosen = await choose(host, { accept: 'image/*', capture: source === 'camera', maxWidth });
    if (!chosen) {
      host.log('image picker: cancelled');
      return null;
    }
    if (chosen.data === undefined) {
      host.log(`image picker: ${nameForLog(chosen.name)} refused: ${chosen.error}`);
      throw new HostMethodError('invalid-image', `The picked file ${nameForLog(chosen.name)} is refused: ${chosen.error}`);
    }
    const copy = storeCopy(host, 'image_picker', { ...chosen, data: chosen.data }, 'image');
    host.log(`image picker: ${nameForLog(copy.name)}`);
    return { ...copy, data: chosen.data };
  });
  host.registry.handle(PICKERS_CHANNEL, 'pickFile', async (args: { allowedExtensions?: unknown } | null): Promise<PickedFile | null> => {
    const extensions = extensionsOf(args);
    const chosen = await choose(host, { accept: extensions.map((e) => `.${e}`).join(','), capture: false, maxWidth: 0 });
    if (!chosen?.data) {
      host.log('file picker: cancelled');
      return null;
    }
    const extension = extname(chosen.name).slice(1).toLowerCase();
    if (extensions.length > 0 && !extensions.includes(extension)) {
      host.log(`file picker: ${nameForLog(chosen.name)} refused: not one of ${extensions.join(', ')}`);
      throw new HostMethodError('invalid-extension', `The picked file ${nameForLog(chosen.name)} is not one of ${extensions.join(', ')}`);
    }
    const copy = storeCopy(host, 'file_picker', { ...chosen, data: chosen.data }, 'file');
    host.log(`file picker: ${nameForLog(copy.name)}`);
    return copy;
  });
};
