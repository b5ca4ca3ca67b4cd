// A small file system that can be filled up: a tmpfs of its own, mounted for the test.
// Mounting needs root (and a system that allows it); elsewhere `mountSmallDisk` gives
// null and the tests that need it are skipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Fills every free byte with a file of its own. */
  fill(): void;
  /** Removes the filling file again. */
  free(): void;
  unmount(): void;
}

export function mountSmallDisk(size = '256k'): SmallDisk | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], {
    stdio: 'ignore',
  });
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler.bin');
  return {
    dir,
    fill() {
      try {
        writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    },
    free: () => unlinkSync(filler),
    unmount() {
      spawnSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
