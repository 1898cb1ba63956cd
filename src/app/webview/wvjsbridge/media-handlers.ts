// Bridge handlers for media: photos from the camera or the gallery, a file from the file picker and
// the application's ring sounds.
import { pathForLog } from '../../../platform/log-text.ts';
import { AudioUtil, isRingName } from '../../audio/audio-util.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import { integerText } from './device-handlers.ts';
import type { HandlerContext } from './handler-context.ts';
import { promptPermission } from './permission-prompt.ts';

/**
 * Used only when argument 1 is null. A width sent by the page replaces it and may be larger, since
 * maxWidthAt sets no upper bound.
 */
const DEFAULT_MAX_WIDTH = 1000.0;

/**
 * Takes a boolean or the exact texts "true" and "false"; null counts as false, which selects the
 * gallery. Other values, such as 1 or "TRUE", throw instead of being coerced, because by plain
 * truthiness the text "false" would select the camera.
 */
function cameraFlagAt(args: readonly unknown[]): boolean {
  const value = argAt('imagePicker', args, 0);
  if (value === null) return false;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`Bridge handler "imagePicker" needs argument 0 to be true, false or null, got ${JSON.stringify(value)}`);
}

function maxWidthAt(args: readonly unknown[]): number {
  const value = argAt('imagePicker', args, 1);
  if (value === null) return DEFAULT_MAX_WIDTH;
  // "800" becomes 800. Blank text is kept as text, so it fails the type test below instead of
  // turning into 0, and "abc" becomes NaN, which the finite test refuses.
  const width = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) {
    throw new Error(`Bridge handler "imagePicker" needs argument 1 to be a width above 0 or null, got ${JSON.stringify(value)}`);
  }
  return width;
}

export function mediaHandlers({ page, flows }: HandlerContext): Record<string, BridgeHandler> {
  // The texts of the locale at the time the table is built.
  const texts = page.texts;
  const { permissions, pickers } = page.platform;

  const pickImage = async (camera: boolean, maxWidth: number) => {
    if ((await permissions.status('camera')) !== 'granted') {
      promptPermission(page, texts, 'camera', texts.cameraPermissionForPhoto);
      return undefined;
    }
    // A page that left the stack meanwhile opens no picker over the page on top.
    if (!page.mounted) return undefined;
    let image;
    try {
      image = await pickers.pickImage(camera ? 'camera' : 'gallery', maxWidth);
    } catch (error) {
      console.log(`选择图片失败：${(error as Error).message}`);
      return { result: false };
    }
    if (!image) return { result: false };
    console.log(`选择文件返回结果：${pathForLog(image.path)}`);
    return { result: true, fileName: image.name, fileData: image.data };
  };

  const pickFile = async (extensions: string[]) => {
    let file;
    try {
      file = await pickers.pickFile(extensions);
    } catch (error) {
      console.log(`选择文件失败：${(error as Error).message}`);
    }
    if (!file) {
      console.log('用户取消或选择文件失败');
      return { result: false };
    }
    console.log(`选择文件返回结果：${pathForLog(file.path)}`);
    return { result: true, file: file.path };
  };

  return {
    imagePicker: (args) => {
      console.log('拍照、图片选择');
      const camera = cameraFlagAt(args);
      const maxWidth = maxWidthAt(args);
      // The system shows one picker at a time, for images and files alike.
      return flows.only('picker', () => pickImage(camera, maxWidth));
    },
    filePicker: (args) => {
      const key = argAt('filePicker', args, 0);
      const list = typeof key === 'string' ? argAt('filePicker', args, 1) : null;
      if (list === null) return { result: false, message: 'Illegal Key!' };
      if (typeof list !== 'string') {
        throw new Error(`Bridge handler "filePicker" needs argument 1 to be a text of extensions such as "pdf,docx", got ${JSON.stringify(list)}`);
      }
      return flows.only('picker', () => pickFile(list.split(',')));
    },
    getAudioAssetsMap: () => AudioUtil.getAudioAssetsMapJson(texts.languageCode),
    playAudio: (args) => {
      const name = argAt('playAudio', args, 0);
      if (!isRingName(name)) {
        if (name !== null) console.log(`playAudio refused the ring name ${JSON.stringify(name)}`);
        return { result: false, message: 'Illegal audio name!' };
      }
      const seconds = args.length > 1 ? integerText(args[1]) : undefined;
      if (seconds === undefined) void AudioUtil.playAudio(name);
      else {
        if (seconds <= 0) console.log(`playAudio: ${seconds} seconds of continuous play is no play`);
        void AudioUtil.playAudioContinuous(name, seconds);
      }
      return { result: true };
    },
    stopPlayAudio: async () => {
      await AudioUtil.stopPlayAudio();
      return { result: true };
    },
  };
}
