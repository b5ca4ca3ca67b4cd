// The network link's rules, event sequence by event sequence: what the socket, the timers,
// the look-ups and the echoes report goes in, the actions that come out are compared as
// text (timers by their length, links by the order of their connects), with the machine's
// own lines written out.
import { describe, expect, it } from 'vitest';
import {
  type NetworkAction,
  type NetworkEvent,
  type NetworkPage,
  NetworkSession,
} from '../../../../src/machine/connection/networkSession';
import { memoryStore } from '../../../../src/shell/context';

/**
 * The digits before ".local" are the serial number the machine has to report. Both banners below
 * carry 200001502; a row that sends 200009999 gets the link closed instead of identified.
 */
const HOST = '200001502.local';
/**
 * The product code supplies the axes: 2-100-50-10 ends up in the stores as asseX 100, asseY 50 and
 * asseZ 10. The line end belongs to the constant because a banner is not acted on before its line
 * has ended.
 */
const BANNER = '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 1.3a]\r\n';
/**
 * Carries the same serial number as the other banner, so the host check passes and the visible
 * difference is the "$X" sent before S20 and F300.
 */
const SPINDLE_BANNER = '[MSG: Machine: Tavri GRUSK][M_C_3-30-20-4-1.0-2 200001502 1.3a]\r\n';
/**
 * Start value of the rig's clock. The test of a job that is given up moves the clock on and still
 * expects this instant in the job record, which tells the time of the loss from the time of giving
 * up.
 */
const LOST_AT = new Date('2025-03-04T10:20:30.000Z');

/** The neighbours whose calls a row checks; the page's other effects are left to the DOM tests. */
const WATCHED = new Set([
  'notice',
  'jobLink',
  'jobStatus',
  'registraLavorazione',
  'registraLavorazioneAl',
  'taglioFinito',
  'modalPostStop',
  'setRestartControls',
  'setWorkProgress',
]);

/**
 * Builds a session on in-memory stores and a recording page, and translates step text into events
 * and actions into text. Ids handed out by the session are remembered here, so rows can name
 * timers by length and links by number. A rig keeps its state between steps, so rows that must
 * start clean need a new one.
 */
function rig(stores: { temporary?: Record<string, string>; resumeAfterDoor?: boolean } = {}) {
  // The caller's entries are spread last and win: { taglioIniziato: '1' } replaces the default '0'
  // and gives a rig with a running job.
  const temporary = memoryStore({ taglioIniziato: '0', pingFailed: '0', ...stores.temporary });
  // SIniziale and FIniziale come back as the commands S20 and F300 after identification.
  // idLavorazione is there so that a test can see it removed when a lost job is given up.
  const persistent = memoryStore({ SIniziale: '20', FIniziale: '300', idLavorazione: '55' });
  const calls: string[] = [];
  // The proxy answers whatever method name the session calls, so page methods need no stub of
  // their own.
  const page = new Proxy({} as NetworkPage, {
    get: (_target, name: string) => {
      // The one page call whose return value a row can set: true lets the session send "~", false
      // keeps the job held. Left unset, it falls through to the general function below and returns
      // undefined.
      if (name === 'resumeAfterDoor' && stores.resumeAfterDoor !== undefined)
        return () => stores.resumeAfterDoor;
      return (...args: unknown[]) => {
        if (!WATCHED.has(name)) return;
        // Dates become ISO text in UTC, so a job record's time compares the same in whatever time
        // zone the tests run.
        const shown = args.map((a) => (a instanceof Date ? a.toISOString() : String(a)));
        // The third argument of notice is dropped, so rows show its first two, as in "notice
        // warning tost2".
        calls.push([name, ...shown.filter((_a, i) => !(name === 'notice' && i === 2))].join(' '));
      };
    },
  });
  // Handed to the session by reference and returned from the rig, so a test can read what the
  // session wrote into it.
  const state = { stringaDiRitorno: '', portaDaRiavviare: null as null | 'online' };
  let wall = LOST_AT;
  // The clock goes in as a closure over wall, not as a value, so setNow also takes effect on a
  // session that is already built.
  const session = new NetworkSession({ temporary, persistent, page, state, now: () => wall });

  // What the actions left pending: timers by id, look-ups and echoes in order, links by connect.
  const waits = new Map<number, number>();
  const lookups: number[] = [];
  const echoes: number[] = [];
  const attempts: number[] = [];
  // Counts links from 1 in connect order. An attempt that was not recorded would show as #0,
  // because indexOf gives -1.
  const named = (attempt: number) => `#${attempts.indexOf(attempt) + 1}`;

  // Besides making the text, this books what the action leaves open, for later steps to answer. An
  // action must therefore be rendered once and in order; rendering a look-up twice would queue it
  // twice.
  function render(action: NetworkAction): string {
    switch (action.type) {
      case 'connect':
        // Recorded before it is named, otherwise a new connect would read #0.
        attempts.push(action.attempt);
        return `connect ${named(action.attempt)} ${action.host}`;
      case 'use':
      case 'close':
      case 'retire':
      case 'release':
        return `${action.type} ${named(action.attempt)}`;
      case 'send':
        return `send ${named(action.attempt)} ${JSON.stringify(action.data)}`;
      case 'wait':
        waits.set(action.id, action.ms);
        return `wait ${action.ms}`;
      case 'cancel': {
        // The length is read before the entry goes. Cancelling a timer that has elapsed or was not
        // set shows as "cancel undefined" and fails the row.
        const ms = waits.get(action.id);
        waits.delete(action.id);
        return `cancel ${ms}`;
      }
      case 'lookup':
        lookups.push(action.id);
        return `lookup ${action.host}`;
      case 'echo':
        echoes.push(action.id);
        return `echo ${action.address}`;
      case 'log':
        return `log ${action.text}`;
      case 'search':
        return 'search';
    }
  }

  /** The pending timer of this length that was set first. */
  function timer(ms: number): number {
    // A Map iterates in insertion order, which is what makes the first match the oldest of equal
    // lengths.
    const found = [...waits].find(([, length]) => length === ms);
    if (!found) throw new Error(`no pending wait of ${ms} ms`);
    // An elapsed timer is gone, so elapsing the same length again needs a new wait. Repeated
    // "elapse 5000" rows thereby prove that the timer was set again.
    waits.delete(found[0]);
    return found[0];
  }

  // Splits a step into verb, optional link mark and argument, then fills in the ids that render
  // noted. A step that answers a timer, look-up or echo must therefore come after the action that
  // asked for it.
  function event(step: string): NetworkEvent {
    // Splitting on single blanks and joining with them again restores the argument exactly,
    // including the double blank in the door message.
    const [verb = '', ...rest] = step.split(' ');
    // "#1": the link of the first connect; without a mark, the latest.
    const mark = /^#(\d+) ?/.exec(rest.join(' '));
    // With a mark such as "#1 " three characters are cut off and the bare argument remains;
    // without one the slice starts at 0.
    const arg = rest.join(' ').slice(mark?.[0].length ?? 0);
    const attempt = () => (mark ? attempts[Number(mark[1]) - 1]! : attempts.at(-1)!);
    switch (verb) {
      case 'connect':
        return { type: 'connect', host: arg };
      case 'opened':
      case 'closed':
      case 'idle':
        return { type: verb, attempt: attempt() };
      case 'failed':
        return { type: 'connectFailed', attempt: attempt(), reason: arg };
      case 'error':
        return { type: 'error', attempt: attempt(), message: arg };
      case 'data':
        // Chunks are written as JSON, so an escaped "\r\n" in a row reaches the session as a real
        // carriage return and line feed.
        return { type: 'data', attempt: attempt(), text: JSON.parse(arg) as string };
      case 'elapse':
        return { type: 'elapsed', id: timer(Number(arg)) };
      case 'looked':
        // The answer goes to the oldest open look-up. One that a test leaves unanswered stays at
        // the front and would take the next answer.
        return { type: 'looked', id: lookups.shift()!, address: arg };
      case 'notFound':
        return { type: 'lookupFailed', id: lookups.shift()! };
      case 'echo':
        return { type: 'echoed', id: echoes.shift()!, alive: arg === 'answered' };
      case 'probe':
      case 'stopKeepAlive':
      case 'end':
      case 'dispose':
        return { type: verb };
    }
    throw new Error(`unknown step ${step}`);
  }

  return {
    temporary,
    persistent,
    state,
    session,
    /** Sets the wall clock of the job records. */
    setNow(at: Date) {
      wall = at;
    },
    /** Feeds one step; returns its actions and the watched page calls it made. */
    step(step: string): { actions: string[]; page: string[] } {
      // Emptied in place because the proxy pushes into this same array; the result below is a copy
      // for the same reason.
      calls.length = 0;
      // The event is built before handle runs, so "elapse 5000" takes the pending timer and not
      // the one the session sets in reply.
      const actions = session.handle(event(step)).map(render);
      return { actions, page: [...calls] };
    },
  };
}

type Rig = ReturnType<typeof rig>;

/** Steps and the actions each one gives; a third entry also checks the watched page calls. */
type Row = [step: string, actions: string[], page?: string[]];

/**
 * Feeds the rows in order to one rig, with the step text as the message of a failed expectation. A
 * second call on the same rig goes on from where the session stands.
 */
function run(r: Rig, rows: Row[]): void {
  for (const [step, actions, page] of rows) {
    const got = r.step(step);
    expect(got.actions, step).toEqual(actions);
    // An empty list is truthy and demands that no watched call was made; a missing entry checks
    // nothing.
    if (page) expect(got.page, step).toEqual(page);
  }
}

/**
 * The 15 s wait limits the connect, so it is cancelled as soon as the socket opens. Only then does
 * "$i" ask the machine who it is.
 */
const CONNECTED: Row[] = [
  [`connect ${HOST}`, ['wait 15000', `connect #1 ${HOST}`]],
  ['opened', ['cancel 15000', 'use #1', 'send #1 "$i\\n"']],
];
/**
 * Common starting point of later rows. The 5 s wait at its end is the keep-alive timer, which
 * explains the "cancel 5000" where a link is dropped afterwards.
 */
const IDENTIFIED: Row[] = [
  ...CONNECTED,
  [`data ${JSON.stringify(BANNER)}`, ['send #1 "S20\\r"', 'send #1 "F300\\r"', 'wait 5000']],
];
/**
 * Page calls at the final end of a link, when the session returns to the search. A close after
 * which the machine is awaited does not make them.
 */
const LINK_END_PAGE = ['registraLavorazione', 'setWorkProgress 0', 'notice warning tost2'];

describe('connecting and identifying', () => {
  // Two ways of dropping a link appear in these rows. After "close" the session waits for the
  // closed event and then releases the link; after "retire" a later closed event yields nothing.
  it.each<[string, Row[]]>([
    ['a machine that answers "$i" with its banner', IDENTIFIED],
    [
      'a banner cut across chunks: it counts once its line is whole',
      [
        ...CONNECTED,
        ['data "[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 2000"', []],
        ['data "01502 1.3a]\\r"', ['send #1 "S20\\r"', 'send #1 "F300\\r"', 'wait 5000']],
      ],
    ],
    [
      'a spindle machine: unlocked before the base values',
      [
        ...CONNECTED,
        [
          `data ${JSON.stringify(SPINDLE_BANNER)}`,
          ['send #1 "$X\\r"', 'send #1 "S20\\r"', 'send #1 "F300\\r"', 'wait 5000'],
        ],
      ],
    ],
    [
      'a banner lacking its product code: nothing happens',
      [...CONNECTED, ['data "[MSG: Machine: Tavri Tolvo][200001502 1.3a]\\n"', []]],
    ],
    [
      'another serial number than the host name says: the link is ended from our side',
      [
        ...CONNECTED,
        [
          'data "[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200009999 1.3a]\\n"',
          ['log The machine at 200001502.local reports serial number 200009999', 'close #1'],
        ],
        ['closed', ['release #1', 'search'], LINK_END_PAGE],
      ],
    ],
    [
      'a host name not made of a serial number: nothing is opened',
      [['connect evil.example.com', ['log Not a machine\'s host name: "evil.example.com"']]],
    ],
    [
      'a connect that does not complete: error notice, then the link end',
      [
        [`connect ${HOST}`, ['wait 15000', `connect #1 ${HOST}`]],
        [
          'elapse 15000',
          [
            'log Network link to 200001502.local: Connection to 200001502.local timed out',
            'release #1',
            'search',
          ],
          ['notice warning tost3', ...LINK_END_PAGE],
        ],
        // The socket that comes up after all is closed unheard.
        ['opened', ['retire #1']],
      ],
    ],
    [
      'a refused connect',
      [
        [`connect ${HOST}`, ['wait 15000', `connect #1 ${HOST}`]],
        [
          'failed connect ECONNREFUSED 127.0.10.1:23',
          [
            'log Network link to 200001502.local: connect ECONNREFUSED 127.0.10.1:23',
            'cancel 15000',
            'release #1',
            'search',
          ],
        ],
      ],
    ],
    [
      'a second connect: the first link is retired with its keep-alive, its events heard no more',
      [
        ...IDENTIFIED,
        [`connect ${HOST}`, ['cancel 5000', 'retire #1', 'wait 15000', `connect #2 ${HOST}`]],
        ['closed #1', []],
        [`data #1 ${JSON.stringify(BANNER)}`, []],
        ['opened', ['cancel 15000', 'use #2', 'send #2 "$i\\n"']],
      ],
    ],
    [
      'an error on the link: a notice; the link stands until it closes',
      [
        ...IDENTIFIED,
        [
          'error read ECONNRESET',
          ['log Network link to 200001502.local: read ECONNRESET'],
          ['notice warning tost3'],
        ],
      ],
    ],
  ])('%s', (_name, rows) => {
    run(rig(), rows);
  });

  it('writes the identified machine to the stores', () => {
    const r = rig();
    run(r, IDENTIFIED);
    const t = r.temporary;
    expect(
      [
        'macchinaCollegata',
        'macchinaNuova',
        'macchinaTrovata',
        'modello',
        'seriale',
        'ruvo',
        'asseX',
        'asseY',
        'asseZ',
      ].map((k) => t.getItem(k)),
    ).toEqual(['2', '2', '1', 'Tolvo', '200001502', '0', '100', '50', '10']);
    // The address is the text 'null', not a missing entry, which getItem would report as null.
    expect([t.getItem('indirizzoIp'), t.getItem('checkOpen'), r.state.portaDaRiavviare]).toEqual([
      'null',
      '1',
      'online',
    ]);
    // The reply is kept with its line end, just as it arrived.
    expect(r.state.stringaDiRitorno).toBe(BANNER);
    expect(r.session.linkUp).not.toBeNull();
  });
});

describe('the machine’s messages', () => {
  // The optional third entry presets the rig. Both door rows send the same line and differ in the
  // answer of resumeAfterDoor alone.
  it.each<[string, Row[], { resumeAfterDoor?: boolean; temporary?: Record<string, string> }?]>([
    [
      'an alarm report: "$X" a second later, on the link that reported it',
      [
        ...IDENTIFIED,
        ['data "<Alarm|MPos:0.000,0.000,0.000|FS:0,0>\\r\\n"', ['wait 1000']],
        ['elapse 1000', ['send #1 "$X\\n"']],
      ],
    ],
    [
      'an alarm report whose link is replaced before the second is over: nothing is sent',
      [
        ...IDENTIFIED,
        ['data "<Alarm|MPos:0.000,0.000,0.000|FS:0,0>\\r\\n"', ['wait 1000']],
        [`connect ${HOST}`, ['cancel 5000', 'retire #1', 'wait 15000', `connect #2 ${HOST}`]],
        ['elapse 1000', []],
      ],
    ],
    [
      'the job’s success message, twice',
      [
        ...IDENTIFIED,
        [
          'data "[MSG: /sd/file.gcode file job succeeded]\\n"',
          ['send #1 "$Report/Interval=0\\n"'],
          ['registraLavorazione', 'taglioFinito'],
        ],
        [
          'data "[MSG: /sd/file.gcode file job succeeded]\\n"',
          ['send #1 "$Report/Interval=0\\n"'],
          ['registraLavorazione', 'taglioFinito'],
        ],
      ],
    ],
    [
      'the card’s progress in a status report',
      [
        ...IDENTIFIED,
        [
          'data "<Run|MPos:1.000,2.000,0.000|FS:200,0|Pn:P|SD:45.3,/sd/file.gcode>\\n"',
          [],
          ['setWorkProgress 45.3'],
        ],
      ],
    ],
    [
      'an alarm under a running job: its record ends at once',
      [...IDENTIFIED, ['data "ALARM:1\\n"', [], ['registraLavorazione']]],
      { temporary: { taglioIniziato: '1' } },
    ],
    [
      'the door closed on a job held by the door alone: resumed',
      [
        ...IDENTIFIED,
        ['data "[MSG:INFO: Safety door closed.  Issue cycle start to resume]\\n"', ['send #1 "~"']],
      ],
      { resumeAfterDoor: true },
    ],
    [
      'the door closed on a job the user holds: it stays held',
      [...IDENTIFIED, ['data "[MSG:INFO: Safety door closed.  Issue cycle start to resume]\\n"', []]],
      { resumeAfterDoor: false },
    ],
    [
      'the unlock message: the post-stop dialog',
      [...IDENTIFIED, ['data "[MSG:INFO: Caution: Unlocked]\\n"', [], ['modalPostStop']]],
    ],
  ])('%s', (_name, rows, stores) => {
    run(rig(stores), rows);
  });

  it('takes the firmware version and the unlock’s stop state', () => {
    const r = rig();
    // Both lines arrive in one chunk, so this also shows that judging goes on after the first line
    // that means something.
    run(r, [...IDENTIFIED, ['data "[VER:3.7.10:]\\n[MSG:INFO: Caution: Unlocked]\\n"', []]]);
    expect(r.session.firmwareVersion).toBe('3.7.10');
    // The page does nothing here, so these values were written by the session itself.
    expect(['stopMacchina', 'taglioIniziato', 'noPunto0'].map((k) => r.temporary.getItem(k))).toEqual([
      '1',
      '0',
      '1',
    ]);
  });
});

describe('keep-alive', () => {
  // Rounds for a machine whose address is already known: the look-up is skipped and the echo goes
  // out at once. One round is a pair of rows, and flat() removes that one level of nesting so that
  // run gets plain rows.
  const failedEchoes = (n: number): Row[] =>
    Array.from({ length: n }, () => [
      ['elapse 5000', ['wait 5000', 'echo 127.0.10.1']],
      ['echo failed', []],
    ]).flat() as Row[];

  // The last entry is the pingFailed count left behind. A failed look-up counts like a failed
  // echo: in the fifth-failure row notFound makes 1, the first echo 2, failedEchoes(2) brings it
  // to 4, and the last echo reaches 5 and closes the link.
  it.each<[string, Row[], string]>([
    [
      'looks the machine up by its serial number, then echoes the address it found',
      [
        ...IDENTIFIED,
        ['elapse 5000', ['wait 5000', 'lookup 200001502.local']],
        ['looked 127.0.10.1', ['echo 127.0.10.1']],
        ['echo answered', []],
      ],
      '0',
    ],
    [
      'four failed echoes keep the link',
      [
        ...IDENTIFIED,
        ['elapse 5000', ['wait 5000', 'lookup 200001502.local']],
        ['looked 127.0.10.1', ['echo 127.0.10.1']],
        ['echo failed', []],
        ...failedEchoes(3),
      ],
      '4',
    ],
    [
      'the fifth failed echo in a row ends the link from our side',
      [
        ...IDENTIFIED,
        ['elapse 5000', ['wait 5000', 'lookup 200001502.local']],
        ['notFound', []],
        ['elapse 5000', ['wait 5000', 'lookup 200001502.local']],
        ['looked 127.0.10.1', ['echo 127.0.10.1']],
        ['echo failed', []],
        ...failedEchoes(2),
        ['elapse 5000', ['wait 5000', 'echo 127.0.10.1']],
        ['echo failed', ['cancel 5000', 'close #1']],
        ['closed', ['release #1', 'search'], LINK_END_PAGE],
      ],
      '5',
    ],
    [
      'an echo of a stopped keep-alive counts for nothing',
      [
        ...IDENTIFIED,
        ['elapse 5000', ['wait 5000', 'lookup 200001502.local']],
        ['stopKeepAlive', ['cancel 5000']],
        ['notFound', []],
      ],
      '0',
    ],
  ])('%s', (_name, rows, failures) => {
    const r = rig();
    run(r, rows);
    expect(r.temporary.getItem('pingFailed')).toBe(failures);
  });
});

describe('the link after a job end', () => {
  /** Identified, then the job end marks the restart and the machine restarts. */
  const awaiting = (r: Rig) => {
    // The restart flag has to be set before the link closes. With it the close starts the 3 s
    // poll; without it the session would release the link and go back to the search.
    run(r, IDENTIFIED);
    r.temporary.setItem('riavvia', '1');
    run(r, AWAITED);
  };
  // Declared after awaiting, which works because awaiting reads it when a test runs, and by then
  // the describe body has finished.
  const AWAITED: Row[] = [
    ['data "[MSG: /sd/file.gcode file job succeeded]\\n"', ['send #1 "$Report/Interval=0\\n"']],
    ['closed', ['release #1', 'cancel 5000', 'wait 3000'], ['setRestartControls false']],
  ];

  it('polls the machine and makes the link again; its banner ends the restart', () => {
    const r = rig();
    awaiting(r);
    // A failed look-up leaves the poll going; an answered echo cancels it and connects. The banner
    // then brings just the keep-alive wait: S20 and F300 are not sent again after a restart.
    run(r, [
      ['elapse 3000', ['wait 3000', 'lookup 200001502.local']],
      ['notFound', []],
      ['elapse 3000', ['wait 3000', 'lookup 200001502.local']],
      ['looked 127.0.10.1', ['echo 127.0.10.1']],
      ['echo answered', ['cancel 3000', 'wait 15000', `connect #2 ${HOST}`]],
      ['opened', ['cancel 15000', 'use #2', 'send #2 "$i\\n"']],
      [`data ${JSON.stringify(BANNER)}`, ['wait 5000'], ['setRestartControls true']],
    ]);
    expect(r.temporary.getItem('riavvia')).toBeNull();
    expect(r.session.restartPollRunning).toBe(false);
  });

  it('gives up after the polls of two minutes and hands back to the search', () => {
    const r = rig();
    awaiting(r);
    // Forty polls of 3 s make up the 120 s, with their look-ups left unanswered. The 41st elapse,
    // checked below, is the one that gives up.
    for (let i = 0; i < 40; i++) r.step('elapse 3000');
    run(r, [
      ['elapse 3000', ['log 200001502.local did not come back after its restart', 'search'], LINK_END_PAGE],
    ]);
    expect([r.temporary.getItem('riavvia'), r.temporary.getItem('macchinaCollegata')]).toEqual([null, null]);
  });

  it.each<[string, Row[]]>([
    [
      'while the link is up',
      [
        ['end', ['cancel 5000', 'close #1']],
        ['closed', ['release #1', 'search'], LINK_END_PAGE],
      ],
    ],
    [
      'while the machine is awaited',
      [
        ['closed', ['release #1', 'cancel 5000', 'wait 3000']],
        ['end', ['cancel 3000', 'search'], LINK_END_PAGE],
      ],
    ],
  ])('ended on purpose %s: the machine is forgotten, no reconnect', (_name, rows) => {
    const r = rig();
    run(r, IDENTIFIED);
    // With this flag a plain close would start the poll, so the rows show that "end" overrides it,
    // whether it comes before the close or during the wait.
    r.temporary.setItem('riavvia', '1');
    run(r, rows);
    expect(r.session.restartPollRunning).toBe(false);
  });
});

describe('the link lost under a running job', () => {
  // taglioIniziato '1' marks the job as running, which makes a close start the poll. tempo is the
  // job's remaining time in seconds and lengthens the search.
  const RUNNING = { temporary: { taglioIniziato: '1', tempo: '10' } };
  // Stops just before the first status report, because that report decides between the two
  // outcomes tested below.
  const LOST: Row[] = [
    ...IDENTIFIED,
    ['closed', ['release #1', 'cancel 5000', 'wait 3000'], ['jobLink lost']],
    ['elapse 3000', ['wait 3000', 'lookup 200001502.local']],
    ['looked 127.0.10.1', ['echo 127.0.10.1']],
    ['echo answered', ['cancel 3000', 'wait 15000', `connect #2 ${HOST}`]],
    // Made again: asked how the job stands, not who the machine is.
    ['opened', ['cancel 15000', 'use #2', 'send #2 "$Report/Interval=3000\\r"', 'send #2 "?"', 'wait 5000']],
  ];

  // In both rows "$i" follows the command that switches the reports off: the identification left
  // out at the reconnect is made up for once the job is known to be over.
  it.each<[string, Row[]]>([
    [
      'the job still runs: it goes on, and the machine is identified after its end',
      [
        ...LOST,
        [
          'data "<Run|MPos:1.000,2.000,0.000|FS:600,0>\\n"',
          [],
          ['jobLink back', 'jobStatus <Run|MPos:1.000,2.000,0.000|FS:600,0>'],
        ],
        // Only the first report judges the link.
        [
          'data "<Run|MPos:3.000,2.000,0.000|FS:600,0>\\n"',
          [],
          ['jobStatus <Run|MPos:3.000,2.000,0.000|FS:600,0>'],
        ],
        [
          'data "[MSG: /sd/file.gcode file job succeeded]\\n"',
          ['send #2 "$Report/Interval=0\\n"', 'send #2 "$i\\n"'],
          ['registraLavorazione', 'taglioFinito'],
        ],
      ],
    ],
    [
      'the job ended while the link was away: its record ends now',
      [
        ...LOST,
        [
          'data "<Idle|MPos:0.000,0.000,0.000|FS:0,0>\\n"',
          ['send #2 "$Report/Interval=0\\n"', 'send #2 "$i\\n"'],
          ['registraLavorazione', 'jobLink over', 'taglioFinito'],
        ],
      ],
    ],
  ])('%s', (_name, rows) => {
    run(rig(RUNNING), rows);
  });

  it('never back: looked for the job’s remaining time and two minutes, then the record ends at the loss', () => {
    const r = rig(RUNNING);
    // concat spreads its argument by one level, so the closed row sits in an array of its own to
    // be added whole.
    run(r, IDENTIFIED.concat([['closed', ['release #1', 'cancel 5000', 'wait 3000'], ['jobLink lost']]]));
    // 10 s left + 120 s: 44 polls of 3 s, more than the restart's 40.
    for (let i = 0; i < 44; i++) {
      r.step('elapse 3000');
      r.step('notFound');
    }
    expect(r.temporary.getItem('taglioIniziato')).toBe('1');
    // The loop's 44 polls and the one below take 45 times 3 s, or 135 s after the loss, hence
    // 10:22:45. The record must still carry 10:20:30.
    r.setNow(new Date('2025-03-04T10:22:45.000Z'));
    run(r, [
      [
        'elapse 3000',
        ['log 200001502.local did not come back under its job', 'search'],
        ['registraLavorazioneAl 2025-03-04T10:20:30.000Z', 'jobLink gone', ...LINK_END_PAGE],
      ],
    ]);
    expect([r.temporary.getItem('taglioIniziato'), r.persistent.getItem('idLavorazione')]).toEqual([
      '0',
      null,
    ]);
  });

  it('a fifth failed echo under the job looks for the machine again instead of ending the link', () => {
    const r = rig(RUNNING);
    // "probe" runs one keep-alive check at once and sets no timer, so its actions show no wait.
    // The fifth failure cancels the keep-alive before closing, which is why the closed row has no
    // "cancel 5000" of its own.
    run(r, [
      ...IDENTIFIED,
      ['probe', ['lookup 200001502.local']],
      ['notFound', []],
      ['probe', ['lookup 200001502.local']],
      ['notFound', []],
      ['probe', ['lookup 200001502.local']],
      ['notFound', []],
      ['probe', ['lookup 200001502.local']],
      ['notFound', []],
      ['probe', ['lookup 200001502.local']],
      ['notFound', ['cancel 5000', 'close #1']],
      ['closed', ['release #1', 'wait 3000'], ['jobLink lost']],
    ]);
  });
});

describe('dispose', () => {
  it('stops every timer, retires the link and hears nothing more', () => {
    const r = rig();
    // The alarm leaves a second timer pending beside the keep-alive, so dispose has two to cancel.
    // The connect afterwards yields no action: a disposed session cannot be used again.
    run(r, [
      ...IDENTIFIED,
      ['data "<Alarm|MPos:0.000,0.000,0.000|FS:0,0>\\r\\n"', ['wait 1000']],
      ['dispose', ['cancel 5000', 'cancel 1000', 'retire #1']],
      [`connect ${HOST}`, []],
      ['closed #1', []],
    ]);
    expect(r.session.keepAliveRunning).toBe(false);
  });
});
