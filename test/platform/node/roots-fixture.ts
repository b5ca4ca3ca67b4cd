// Three fresh root folders under the system's temp folder, plus a folder outside them.

import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export async function tempRoots() {
  const base = await mkdtemp(path.join(os.tmpdir(), 'tavri-node-'));
  const dirs = {
    documents: path.join(base, 'Documents'),
    program: path.join(base, 'program'),
    appData: path.join(base, 'appData'),
    outside: path.join(base, 'outside'),
  };
  for (const d of Object.values(dirs)) mkdirSync(d);
  return { base, ...dirs, remove: () => rm(base, { recursive: true, force: true }) };
}
