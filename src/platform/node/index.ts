// The real platform facilities of the shell process (all but the shell's own calls
// and the stores, which the shell adds). One factory wires them to the three root
// folders, the fixed program table and, for simulated machines, a serial binding.
import type { Disposable, Platform, ProgramName } from '../api';
import { createCryptoFacility } from './crypto';
import { createFsFacility } from './fs';
import { createHttpFacility } from './http';
import { createJobFilesFacility, JobPreparations } from './jobFiles';
import { createLookup, type HostTable } from './lookup';
import { createNetFacility } from './net';
import { createOsFacility } from './os';
import { createProcessFacility } from './process';
import { createRootResolver } from './roots';
import { createSerialFacility } from './serial';
import type { BindingInterface } from './serial-types';
import { createTelnetFacility } from './telnet';
import { createZipFacility } from './zip';

export { NodePlatformError } from './errors';
export { defaultDocumentsDir } from './os';

export interface NodeFacilityOptions {
  /** System folders of the three roots every file name lives in. */
  roots: { documents: string; program: string; appData: string };
  /** The programs that may be started, by name: a fixed path each (a `.js` file runs under this Node). */
  programs: Partial<Record<ProgramName, string>>;
  /** A serial binding to use instead of the system's (a simulated machine). */
  serialBinding?: BindingInterface;
  /** Names answered before the system resolver, lower case, e.g. `{ 'abc123.local': '127.0.0.1' }`. */
  hosts?: HostTable;
  /** True when run from the development build. */
  development?: boolean;
}

export type NodeFacilities = Omit<Platform, 'shell' | 'store'> & Disposable;

export function createNodeFacilities(options: NodeFacilityOptions): NodeFacilities {
  const resolver = createRootResolver(options.roots);
  const names = createLookup(options.hosts);
  const serial = createSerialFacility(options.serialBinding);
  const telnet = createTelnetFacility(names.lookup);
  // A job prepared beside its stored file is taken by its upload.
  const preparations = new JobPreparations(resolver);
  const http = createHttpFacility(names.lookup, resolver, preparations);
  const processes = createProcessFacility({ ...options.programs });
  return {
    serial: { list: serial.list, open: serial.open },
    telnet: { connect: telnet.connect },
    net: createNetFacility({ lookup: names }),
    http: {
      get: http.get,
      postForm: http.postForm,
      postMultipart: http.postMultipart,
      upload: http.upload,
      uploadJob: http.uploadJob,
      head: http.head,
      download: http.download,
    },
    process: { spawn: processes.spawn, run: processes.run },
    fs: createFsFacility({ resolver }),
    zip: createZipFacility(resolver),
    crypto: createCryptoFacility(resolver),
    jobFiles: createJobFilesFacility(resolver, preparations),
    os: createOsFacility(resolver, options.development ?? false),
    dispose() {
      serial.dispose();
      telnet.dispose();
      http.dispose();
      processes.dispose();
    },
  };
}
