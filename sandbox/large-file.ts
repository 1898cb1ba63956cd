// The 200 MB benchmark file: made once in the state folder (not committed), on first request or by
// the admin API, and streamed from disk.
import { createWriteStream, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';

export class LargeFile {
  readonly path: string;
  private making: Promise<string> | undefined;

  constructor(stateDir: string, readonly size: number) {
    this.path = join(stateDir, 'files', `large-${size}.bin`);
  }

  /** The file's path once it exists with its full size. */
  ensure(): Promise<string> {
    if (existsSync(this.path) && statSync(this.path).size === this.size) return Promise.resolve(this.path);
    this.making ??= this.make().finally(() => { this.making = undefined; });
    return this.making;
  }

  private async make(): Promise<string> {
    mkdirSync(join(this.path, '..'), { recursive: true });
    const tmp = `${this.path}.${process.pid}.tmp`;
    const out = createWriteStream(tmp);
    const block = randomBytes(1024 * 1024);
    let left = this.size;
    while (left > 0) {
      const n = Math.min(left, block.length);
      left -= n;
      if (!out.write(n === block.length ? block : block.subarray(0, n))) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    renameSync(tmp, this.path);
    return this.path;
  }
}
