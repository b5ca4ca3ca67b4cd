// The machine's replies as whole lines, whatever the chunking of the link.
//
// Grbl ends every reply with "\r\n"; FluidNC may end it with "\n" alone. A chunk can hold
// several replies or a piece of one, so text is gathered here and cut at every line end.
// Empty lines (the "\n" after a "\r") are dropped.

/** What one reply line means to the streaming. */
export type ReplyKind =
  /** "ok": the oldest line in flight was accepted. */
  | 'ok'
  /** "error:20", "Error: 9": the oldest line in flight was rejected. */
  | 'error'
  /** "<Idle|MPos:0.000,0.000,0.000|FS:0,0>": a status report, answers no line. */
  | 'status'
  /** "ALARM:1": the machine stopped taking lines. */
  | 'alarm'
  /** "Grbl 1.1f ['$' for help]": the machine has just reset. */
  | 'banner'
  /** "[MSG:...]", "[GC:...]" and anything else: answers no line. */
  | 'other';

export interface ReplyLine {
  kind: ReplyKind;
  text: string;
}

export function classifyReply(text: string): ReplyKind {
  if (text === 'ok') return 'ok';
  if (/^error\s*:/i.test(text)) return 'error';
  if (text.startsWith('<')) return 'status';
  if (/^ALARM\s*:/i.test(text)) return 'alarm';
  if (/^Grbl \S+ \[/.test(text)) return 'banner';
  return 'other';
}

/** Cuts received text into reply lines; the only state is the unfinished last line. */
export class ReplyLineSplitter {
  private rest = '';

  /** Feeds one chunk; returns the lines it completed, oldest first. */
  push(chunk: string): ReplyLine[] {
    const lines: ReplyLine[] = [];
    let text = this.rest + chunk;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 13 || c === 10) {
        if (i > start) {
          const line = text.slice(start, i).trim();
          if (line) lines.push({ kind: classifyReply(line), text: line });
        }
        start = i + 1;
      }
    }
    text = text.slice(start);
    this.rest = text;
    return lines;
  }

  /** Forgets a partial line (after a flush of the port). */
  reset(): void {
    this.rest = '';
  }
}
