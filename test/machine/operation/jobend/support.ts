// Real files in temporary program, app-data and Documents folders, the real Node
// facilities over them, the fake backend on loopback, and the window context on top.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FsFacility, Platform } from '../../../../src/platform/api';
import { createNodeFacilities } from '../../../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../../../src/shell/context';
import { type BackendFake, startBackend } from '../../../support/sim/backend';

export interface Bench {
  dirs: { program: string; appData: string; documents: string };
  backend: BackendFake;
  temporary: ReturnType<typeof memoryStore>;
  persistent: ReturnType<typeof memoryStore>;
  close(): Promise<void>;
}

export async function bench(
  options: {
    temporary?: Record<string, string>;
    fs?: (real: FsFacility) => FsFacility;
    /** The program folder to use (made by the caller), instead of a fresh one. */
    program?: string;
  } = {},
): Promise<Bench> {
  const base = mkdtempSync(join(tmpdir(), 'jobend-'));
  const dirs = {
    program: options.program ?? join(base, 'program'),
    appData: join(base, 'appData'),
    documents: join(base, 'Documents'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const facilities = createNodeFacilities({ roots: dirs, programs: {} });
  const backend = await startBackend();
  const temporary = memoryStore({ backend: backend.url, simboloACapo: '\n', ...options.temporary });
  const persistent = memoryStore();
  const fs = options.fs ? options.fs(facilities.fs) : facilities.fs;
  installWindowContext({ platform: { ...facilities, fs } as unknown as Platform, temporary, persistent });
  return {
    dirs,
    backend,
    temporary,
    persistent,
    async close() {
      await backend.close();
      facilities.dispose();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
