// Seeded random re-chunking of a machine's replies, as a USB serial link may deliver them.

/** A seeded random source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Cuts the machine's output into chunks the way a USB serial link may deliver it: now
 * single characters, now several replies merged, a reply split anywhere.
 */
export class Chunker {
  private pending = '';
  constructor(private readonly random: () => number) {}

  push(text: string): void {
    this.pending += text;
  }

  /** The chunks to deliver at this step (possibly none). */
  take(): string[] {
    const chunks: string[] = [];
    while (this.pending && this.random() < 0.6) {
      const r = this.random();
      const size = r < 0.4 ? 1 : 1 + Math.floor(this.random() * Math.min(this.pending.length, 24));
      chunks.push(this.pending.slice(0, size));
      this.pending = this.pending.slice(size);
    }
    return chunks;
  }

  get empty(): boolean {
    return this.pending === '';
  }
}
