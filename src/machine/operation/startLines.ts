// The plain "F" and "S" lines a cut starts with, and the texts the stream shows the user.

import type { LineRef, Rejection } from '../../protocol/streaming';
import type { CutShort } from '../../protocol/streamSession';
import { rigaLeggibile } from './gcodeFile';

/** The feed the slider asks for, as the machine takes it: 0 becomes 1, at most `max`. */
export function feedValue(slider: string | number, max = 2000): number {
  const v = Number(slider);
  if (!Number.isFinite(v) || v <= 0) return 1;
  return Math.min(v, max);
}

/** "F<v>\r" for the feed slider's value. */
export function lineaF(slider: string | number): string {
  return `F${feedValue(slider)}\r`;
}

/** The S factor: 9 on a spindle machine, 0.625 on the `Kestara`, 1 elsewhere. */
export function fattoreS(ruvo: string | null, modello: string | null): number {
  if (ruvo === '1') return 9;
  if (modello === 'Kestara') return 0.625;
  return 1;
}

/** "S<percent × factor>\r", the number in its shortest decimal form ('S450', 'S20.625'). */
export function lineaS(percent: string | number, factor: number): string {
  const v = Number(percent);
  return `S${(Number.isFinite(v) ? v : 0) * factor}\r`;
}

/** A job line as a message names it: the start line, or the line's number, with its text. */
function name(line: LineRef, testo: (key: string) => string): string {
  const text = rigaLeggibile(line.text.replace(/\r$/, ''));
  return line.index < 0
    ? componi(testo('rigaAvvio'), { text })
    : componi(testo('rigaNumero'), { n: line.index + 1, text });
}

/** The message of a job held on a rejected line (`testo` gives the message table's texts). */
export function testoRifiuto(rejection: Rejection, testo: (key: string) => string): string {
  const line = name(rejection, testo);
  if (rejection.reply === 'too long') return componi(testo('stream8'), { line });
  return componi(testo('stream9'), { line, reply: rigaLeggibile(rejection.reply) });
}

/** A text of the message table with its "{name}" places filled in. */
export function componi(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** A job held on a line the machine did not answer as it should: by message key. */
export function testoSenzaRisposta(
  rejection: Rejection,
  where: { answered: number; total: number; seconds: number },
  testo: (key: string) => string,
): string {
  const key =
    rejection.cause === 'unexpected' ? 'stream2' : rejection.cause === 'lost' ? 'stream3' : 'stream4';
  return componi(testo(key), { reply: rigaLeggibile(rejection.reply), s: where.seconds, ...where });
}

/** A job cut short by the link's loss, a reset or an alarm. */
export function testoInterrotto(reply: string, cut: CutShort, testo: (key: string) => string): string {
  const key = cut.cause === 'link' ? 'stream5' : cut.cause === 'reset' ? 'stream6' : 'stream7';
  return componi(testo(key), { reply: rigaLeggibile(reply), answered: cut.answered, total: cut.total });
}
