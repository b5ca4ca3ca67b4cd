// How a simulated machine's replies are cut into the chunks a port or socket delivers.

import type { Disposable } from '../../../src/platform/api';

export type Chunking =
  /** Each reply (the output of one command or event) is one chunk. */
  | { kind: 'reply' }
  /** Each reply is cut into pieces of this many bytes (1: single characters). */
  | { kind: 'split'; size: number }
  /** This many replies are gathered into one chunk; `flush()` hands over a partial group. */
  | { kind: 'merge'; count: number }
  /** Everything produced during one call into the machine (a write, a clock step) is one chunk. */
  | { kind: 'perCall' };

const encoder = new TextEncoder();

export function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Latin-1 view of bytes: one character per byte, for logs and assertions. */
export function bytesToText(bytes: Uint8Array | number[]): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

export class OutputChunker {
  private mode: Chunking = { kind: 'reply' };
  private held: Uint8Array[] = [];
  private depth = 0;
  private grouping = 0;
  private grouped: Uint8Array[] = [];
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  /** Bytes produced while nobody listened (port closed). */
  lost = 0;

  onChunk(listener: (chunk: Uint8Array) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  setMode(mode: Chunking): void {
    this.flush();
    this.mode = mode;
  }

  /** Output produced inside `fn` counts as one reply. */
  group(fn: () => void): void {
    this.grouping++;
    try {
      fn();
    } finally {
      this.grouping--;
      if (this.grouping === 0 && this.grouped.length) {
        const reply = concatBytes(this.grouped);
        this.grouped = [];
        this.push(reply);
      }
    }
  }

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.grouping > 0) {
      this.grouped.push(bytes);
      return;
    }
    const mode = this.mode;
    if (mode.kind === 'reply') this.deliver(bytes);
    else if (mode.kind === 'split') {
      const size = Math.max(1, mode.size);
      for (let i = 0; i < bytes.length; i += size) this.deliver(bytes.slice(i, i + size));
    } else {
      this.held.push(bytes);
      if (mode.kind === 'merge' && this.held.length >= mode.count) this.flush();
    }
  }

  /** Hands over whatever is held back. */
  flush(): void {
    if (this.held.length === 0) return;
    const chunk = concatBytes(this.held);
    this.held = [];
    this.deliver(chunk);
  }

  /** Drops whatever is held back (the device lost power). */
  discard(): void {
    this.held = [];
    this.grouped = [];
  }

  /** Runs one call into the machine; in per-call mode its output leaves as one chunk. */
  call<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0 && this.mode.kind === 'perCall') this.flush();
    }
  }

  private deliver(chunk: Uint8Array): void {
    if (this.listeners.size === 0) {
      this.lost += chunk.length;
      return;
    }
    for (const l of [...this.listeners]) l(chunk);
  }
}
