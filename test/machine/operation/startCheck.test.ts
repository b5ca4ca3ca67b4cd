/*
 * Checks the rule that decides whether Start runs a job, does nothing, or refuses with a message.
 * Two complete sets of facts, one serial and one network, lead to a start as they stand; each
 * table row lays its changes over one of them and compares the whole decision. No machine, store
 * or timer takes part, so the rows are independent of one another. Rows that break two conditions
 * at once fix the order of the checks: having nothing to run wins over an empty slider or a job
 * absent from the card.
 */
import { describe, expect, it } from 'vitest';
import { type StartDecision, type StartFacts, startCheck } from '../../../src/machine/operation/startCheck';

/** A serial machine with a job loaded and both sliders set. */
const serial: StartFacts = {
  network: false,
  cutRunning: false,
  port: true,
  connection: false,
  loading: false,
  lines: 3,
  feed: '800',
  temperature: '50',
  tool: null,
  spindle: false,
  cardHoldsJob: false,
};

/** A network machine whose card holds the job; its sliders play no part. */
const network: StartFacts = {
  ...serial,
  network: true,
  port: false,
  connection: true,
  lines: 0,
  feed: '',
  temperature: '',
  cardHoldsJob: true,
};

const startSerial: StartDecision = { kind: 'start', link: 'serial' };
const startNetwork: StartDecision = { kind: 'start', link: 'network' };
/**
 * Carries no message key, so a row expecting it also fails if the check starts to give a reason.
 */
const ignored: StartDecision = { kind: 'ignored' };
/**
 * The type admits just the two slider notices: the rows expect msg1 with a spindle and msg2 with a
 * hot wire.
 */
const warn = (key: 'msg1' | 'msg2'): StartDecision => ({ kind: 'refused', show: 'warning', key });
const notOnCard: StartDecision = { kind: 'refused', show: 'fault', key: 'lavoroNonCaricato' };

describe('the start check', () => {
  // The sliders are judged by value, not by text: '0.0' and blanks are refused like '0' and the
  // empty string, while '0.5' passes. The tungsten tip lifts the demand for both, but another tool
  // such as candela2 does not.
  it.each<[string, Partial<StartFacts>, StartDecision]>([
    ['a loaded serial job', {}, startSerial],
    ['the feed at 0 with the tungsten tip', { feed: '0', tool: 'puntaTungsteno' }, startSerial],
    ['no sliders, tungsten tip', { feed: '', temperature: '', tool: 'puntaTungsteno' }, startSerial],
    ['a serial machine, whatever the card holds', { cardHoldsJob: false }, startSerial],
    ['a decimal feed', { feed: '0.5' }, startSerial],
    // Nothing whole to run: Start does nothing and says nothing.
    ['a cut already running', { cutRunning: true }, ignored],
    ['no serial port', { port: false }, ignored],
    ['only a telnet connection on a serial machine', { port: false, connection: true }, ignored],
    ['a job still loading', { loading: true }, ignored],
    ['no lines', { lines: 0 }, ignored],
    // Those come before the sliders: no notice while there is nothing to run.
    ['a cut running and the feed empty', { cutRunning: true, feed: '' }, ignored],
    ['no port and the feed empty', { port: false, feed: '' }, ignored],
    ['a load under way and the feed empty', { loading: true, feed: '' }, ignored],
    ['no lines and the feed empty', { lines: 0, feed: '' }, ignored],
    // A feed or temperature missing.
    ['the feed empty, hot wire', { feed: '' }, warn('msg2')],
    ['the feed blank, hot wire', { feed: '  ' }, warn('msg2')],
    ['the feed at 0, hot wire', { feed: '0' }, warn('msg2')],
    ['the feed at 0.0, hot wire', { feed: '0.0' }, warn('msg2')],
    ['the temperature empty, hot wire', { temperature: '' }, warn('msg2')],
    ['the temperature at 0, spindle', { temperature: '0', spindle: true }, warn('msg1')],
    ['the feed empty, spindle', { feed: '', spindle: true }, warn('msg1')],
    ['the feed at 0 with another tool', { feed: '0', spindle: true, tool: 'candela2' }, warn('msg1')],
  ])('serial: %s', (_, change, decision) => {
    expect(startCheck({ ...serial, ...change })).toEqual(decision);
  });

  // The network base already has empty sliders and no lines, so its plain row proves that neither
  // stops a network start, though each would stop a serial one.
  it.each<[string, Partial<StartFacts>, StartDecision]>([
    ['the job on the card, sliders empty, no lines', {}, startNetwork],
    ['the job not on the card', { cardHoldsJob: false }, notOnCard],
    ['a cut already running', { cutRunning: true }, ignored],
    ['no telnet connection', { connection: false }, ignored],
    ['only a serial port on a network machine', { connection: false, port: true }, ignored],
    ['a job still loading', { loading: true }, ignored],
    // Nothing to run comes before the card.
    ['a cut running and the job not on the card', { cutRunning: true, cardHoldsJob: false }, ignored],
    ['no connection and the job not on the card', { connection: false, cardHoldsJob: false }, ignored],
    ['a load under way and the job not on the card', { loading: true, cardHoldsJob: false }, ignored],
  ])('network: %s', (_, change, decision) => {
    expect(startCheck({ ...network, ...change })).toEqual(decision);
  });
});
