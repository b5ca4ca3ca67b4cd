// SHA-256 of bytes or of a file inside a root, the file read as a stream.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { CryptoFacility } from '../api';
import { guarded } from './errors';
import type { RootResolver } from './roots';

export function createCryptoFacility(resolver: RootResolver): CryptoFacility {
  return {
    sha256: (data) =>
      guarded(async () => {
        const hash = createHash('sha256');
        if (data instanceof Uint8Array) {
          hash.update(data);
        } else {
          for await (const chunk of createReadStream(await resolver.resolve(data)))
            hash.update(chunk as Buffer);
        }
        return hash.digest('hex');
      }, 'sha256'),
  };
}
