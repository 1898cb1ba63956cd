// The application's ring sounds: the ring table from "assets/rings/config.json" and one player for
// single and continuous play.
import { platform } from '../common/platform-ports.ts';

export const RING_CONFIG_ASSET = 'assets/rings/config.json';
/** Continuous play never lasts longer than this. */
export const MAX_CONTINUOUS_SECONDS = 180;

/** Reads a text asset of the application (a path below the app's root). */
export type AssetLoader = (path: string) => Promise<string>;

const fetchAsset: AssetLoader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

/** A ring name is a file name in "rings/": no folders, nothing hidden. */
export function isRingName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\]/.test(name) && !name.startsWith('.');
}

export class AudioUtil {
  static loadAsset: AssetLoader = fetchAsset;
  private static readonly ringTable: Record<string, unknown> = {};
  private static continuous = false;
  /** Each play or stop starts a new turn; a continuous loop of an older turn ends. */
  private static turn = 0;

  /** JSON text of the ring table, loading it first when it is empty. */
  static async getAudioAssetsMapJson(languageCode: string): Promise<string> {
    if (Object.keys(AudioUtil.ringTable).length === 0) {
      let config: unknown;
      try {
        config = JSON.parse(await AudioUtil.loadAsset(RING_CONFIG_ASSET));
      } catch (error) {
        throw new Error(`The ring configuration ${RING_CONFIG_ASSET} cannot be read: ${(error as Error).message}`);
      }
      const rings = (config as Record<string, unknown> | null)?.[languageCode];
      if (rings && typeof rings === 'object' && !Array.isArray(rings)) Object.assign(AudioUtil.ringTable, rings);
    }
    return JSON.stringify(AudioUtil.ringTable);
  }

  /** Plays the ring once, stopping what plays now. */
  static async playAudio(name: string): Promise<void> {
    AudioUtil.turn++;
    AudioUtil.continuous = false;
    await AudioUtil.stopIfPlaying();
    await AudioUtil.play(name);
  }

  /** Plays the ring again and again until `seconds` have passed or play is stopped. */
  static async playAudioContinuous(name: string, seconds: number): Promise<void> {
    const turn = ++AudioUtil.turn;
    await AudioUtil.stopIfPlaying();
    AudioUtil.continuous = true;
    const deadline = Date.now() + Math.min(seconds, MAX_CONTINUOUS_SECONDS) * 1000;
    while (AudioUtil.continuous && AudioUtil.turn === turn && Date.now() < deadline) {
      if (!(await AudioUtil.play(name))) break;
    }
    if (AudioUtil.turn === turn) AudioUtil.continuous = false;
  }

  static async stopPlayAudio(): Promise<void> {
    AudioUtil.turn++;
    AudioUtil.continuous = false;
    await AudioUtil.stopIfPlaying();
  }

  /** Forgets the loaded ring table (tests). */
  static reset(): void {
    for (const key of Object.keys(AudioUtil.ringTable)) delete AudioUtil.ringTable[key];
    AudioUtil.continuous = false;
    AudioUtil.turn++;
  }

  private static async stopIfPlaying(): Promise<void> {
    const audio = platform().audio;
    if (await audio.isPlaying()) await audio.stop();
  }

  /** False when the ring cannot be played (logged). */
  private static async play(name: string): Promise<boolean> {
    try {
      await platform().audio.play(`rings/${name}`);
      return true;
    } catch (error) {
      console.log(`ring rings/${name} cannot be played: ${(error as Error).message}`);
      return false;
    }
  }
}
