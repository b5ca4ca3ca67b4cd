// The checks an update goes through before anything of it is kept or shown: the feed's
// own signature over the release it names, the release's fields, the addresses it may
// be fetched from, the version comparison, and the release signature over the archive's
// bytes (Ed25519 with the program's release key, for the feed and the archive alike).
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

/**
 * The feed document: the release text and the release key's signature over its UTF-8
 * bytes, `{"release": "<text>", "signature": "<base64, 64 bytes>"}`. The text is itself
 * JSON: `{"version": "4.1.0", "date": "2026-05-04", "url": "https://…/tavri-4.1.0.zip",
 * "size": 1844779, "sha256": "<hex>", "signature": "<base64 signature over the archive>"}`.
 */
export interface SignedRelease {
  release: string;
  signature: string;
}

/** What a signed release names. */
export interface Release {
  version: string;
  /** When it was published (ISO date, with or without a time). */
  date: string;
  /** The archive's address, absolute (a relative one is taken from the feed's address). */
  url: string;
  /** The archive's exact size in bytes. */
  size: number;
  /** SHA-256 of the archive, lower-case hex. */
  sha256: string;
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

/** The largest archive a release may name. */
export const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;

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

const DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2}))?$/;

/** The moment a release date names (ms), or null when it is not a date. */
export function releaseTime(date: unknown): number | null {
  if (typeof date !== 'string' || !DATE.test(date)) return null;
  const time = Date.parse(date);
  return Number.isFinite(time) ? time : null;
}

/**
 * An update address as the program accepts it: https only, and on the feed's own host
 * (and port) when a feed address is given.
 */
export function updateAddress(url: string, feedUrl?: string): URL {
  let address: URL;
  try {
    address = feedUrl === undefined ? new URL(url) : new URL(url, feedUrl);
  } catch {
    throw new UpdateCheckError(`not a web address: ${url}`, 'EURL');
  }
  if (address.protocol !== 'https:')
    throw new UpdateCheckError(`updates are fetched over https only, not from ${address.href}`, 'EURL');
  if (feedUrl !== undefined && address.host !== new URL(feedUrl).host)
    throw new UpdateCheckError(`the update is offered from another host: ${address.host}`, 'EURL');
  return address;
}

/** True when `signature` (base64) is the key's signature over exactly these bytes. */
function signedBy(bytes: Uint8Array, signature: unknown, key: KeyObject): boolean {
  const raw = typeof signature === 'string' ? base64Bytes(signature) : null;
  if (raw?.length !== 64) return false;
  try {
    return verify(null, bytes, key, raw);
  } catch {
    return false;
  }
}

/** The feed document read and its signature checked; nothing in it counts before that. */
export function readSignedFeed(text: string): SignedRelease {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new UpdateCheckError('the update feed is not valid JSON', 'EFEED');
  }
  const { release, signature } = (doc && typeof doc === 'object' ? doc : {}) as Record<string, unknown>;
  if (typeof release !== 'string' || typeof signature !== 'string')
    throw new UpdateCheckError('the update feed is not signed', 'ESIGNATURE');
  return { release, signature };
}

/**
 * The release a signed feed names, once its signature is the release key's and every
 * field is well formed. With `feedUrl` the archive's address must be https on the
 * feed's host.
 */
export function verifyRelease(signed: SignedRelease, key: KeyObject, feedUrl?: string): Release {
  if (!signedBy(new TextEncoder().encode(signed.release), signed.signature, key))
    throw new UpdateCheckError(
      'the update feed does not carry this program’s release signature; it was refused',
      'ESIGNATURE',
    );
  let doc: unknown;
  try {
    doc = JSON.parse(signed.release);
  } catch {
    throw new UpdateCheckError('the signed release is not valid JSON', 'EFEED');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc))
    throw new UpdateCheckError('the signed release names no update', 'EFEED');
  const { version, date, url, size, sha256, signature } = doc as Record<string, unknown>;
  if (!versionNumbers(version))
    throw new UpdateCheckError('the signed release names no valid version', 'EFEED');
  if (releaseTime(date) === null)
    throw new UpdateCheckError('the signed release names no valid date', 'EFEED');
  if (typeof url !== 'string' || url === '')
    throw new UpdateCheckError('the signed release names no archive address', 'EFEED');
  const address = feedUrl === undefined ? url : updateAddress(url, feedUrl).href;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_ARCHIVE_BYTES)
    throw new UpdateCheckError('the signed release names no valid archive size', 'EFEED');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256))
    throw new UpdateCheckError('the signed release names no archive digest', 'EFEED');
  const archiveSignature = typeof signature === 'string' ? base64Bytes(signature) : null;
  if (archiveSignature?.length !== 64)
    throw new UpdateCheckError('the signed release holds no archive signature', 'ESIGNATURE');
  return {
    version: version as string,
    date: date as string,
    url: address,
    size,
    sha256: sha256.toLowerCase(),
    signature: archiveSignature,
  };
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
