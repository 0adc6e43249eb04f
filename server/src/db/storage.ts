import { statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Refusal } from '../shared';

const LOW_SPACE = new Refusal('服务器存储空间不足，暂时无法保存，请稍后再试');
const FILE_LOST = new Refusal('服务器数据异常，暂时无法保存，请稍后再试');
const CHECK_EVERY_MS = 1_000;

/**
 * Whether the database may take writes. Below the free-space watermark a write could fail
 * halfway or starve the log; once the database file is deleted or replaced, SQLite goes on
 * writing to the unlinked file, and everything acknowledged would be gone at the next start.
 */
export class StorageGuard {
  private readonly inode: number;
  private checkedAt = -Infinity;
  private refusal: Refusal | undefined;
  private lost = false;

  constructor(
    private readonly file: string,
    private readonly minFreeBytes: number,
    private readonly onLost: (message: string) => void,
  ) {
    this.inode = statSync(file).ino;
  }

  check(): void {
    const now = performance.now();
    if (now - this.checkedAt >= CHECK_EVERY_MS) {
      this.checkedAt = now;
      this.refusal = this.look();
    }
    if (this.refusal) throw this.refusal;
  }

  private look(): Refusal | undefined {
    if (this.lost) return FILE_LOST;
    let inode: number | undefined;
    try {
      inode = statSync(this.file).ino;
    } catch {
      inode = undefined;
    }
    if (inode !== this.inode) {
      this.lost = true;
      this.onLost(`the database file ${this.file} was deleted or replaced while the service ran; writes are refused until it is restarted`);
      return FILE_LOST;
    }
    const { bavail, bsize } = statfsSync(dirname(this.file));
    return bavail * bsize < this.minFreeBytes ? LOW_SPACE : undefined;
  }
}
