// The checks an update goes through before anything of it is kept: the feed's
// document, the version comparison, and the release signature over the archive's
// bytes (Ed25519 with the program's release key).
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

/** What the feed offers: `{"version": "4.1.0", "url": "<archive address>", "signature": "<base64>"}`. */
export interface FeedEntry {
  version: string;
  /** The archive's address, absolute (a relative one is taken from the feed's address). */
  url: string;
  /** The Ed25519 signature over the archive's bytes (64 bytes). */
  signature: Uint8Array;
}

export class UpdateCheckError extends Error {
  override name = 'UpdateError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/** The numbers of a version such as "4.0.1", or null when it is not one. */
export function versionNumbers(version: unknown): number[] | null {
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  return version.split('.').map(Number);
}

/** Compares two versions number by number ("4.10" after "4.9"; "4.1" equals "4.1.0"). */
export function compareVersions(a: string, b: string): number {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  if (!x || !y) throw new UpdateCheckError(`not a version: ${x ? b : a}`, 'EVERSION');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (!BASE64.test(clean) || clean.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(clean, 'base64'));
}

/** The feed's document checked field by field. */
export function parseFeed(text: string, feedUrl: string): FeedEntry {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new UpdateCheckError('the update feed is not valid JSON', 'EFEED');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc))
    throw new UpdateCheckError('the update feed holds no update entry', 'EFEED');
  const { version, url, signature } = doc as Record<string, unknown>;
  if (!versionNumbers(version)) throw new UpdateCheckError('the update feed names no valid version', 'EFEED');
  let address: URL;
  try {
    address = new URL(String(url ?? ''), feedUrl);
  } catch {
    throw new UpdateCheckError('the update feed names no archive address', 'EFEED');
  }
  if (
    typeof url !== 'string' ||
    url === '' ||
    (address.protocol !== 'http:' && address.protocol !== 'https:')
  )
    throw new UpdateCheckError('the update archive must be an http or https address', 'EFEED');
  const bytes = typeof signature === 'string' ? base64Bytes(signature) : null;
  if (bytes?.length !== 64)
    throw new UpdateCheckError('the update is not signed: the feed holds no valid signature', 'ESIGNATURE');
  return { version: version as string, url: address.href, signature: bytes };
}

/** The release key from its text form: PEM (SPKI) or base64 of the 32 raw bytes. */
export function releaseKey(text: string): KeyObject {
  const trimmed = text.trim();
  try {
    if (trimmed.startsWith('-----BEGIN')) {
      const key = createPublicKey(trimmed);
      if (key.asymmetricKeyType === 'ed25519') return key;
    } else {
      const raw = base64Bytes(trimmed);
      if (raw && raw.length === 32) {
        return createPublicKey({
          key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw).toString('base64url') },
          format: 'jwk',
        });
      }
    }
  } catch {
    // reported below
  }
  throw new UpdateCheckError(
    trimmed === ''
      ? 'this installation has no release key, so no update can be verified'
      : 'the release key of this installation is not an Ed25519 public key',
    'EKEY',
  );
}

/** True when the signature is the release key's signature over exactly these bytes. */
export function isSignedRelease(archive: Uint8Array, signature: Uint8Array, key: KeyObject): boolean {
  try {
    return verify(null, archive, key, signature);
  } catch {
    return false;
  }
}
