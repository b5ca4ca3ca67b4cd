// The seven message tables and page catalogues: same keys everywhere, no empty text,
// the texts the program must show word for word, and every page key of the main page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths are taken from the repository root, two folders above this one, so the tests don't depend
 * on the directory they are started from.
 */
const root = join(__dirname, '../..');
const CODES = ['it', 'en', 'de', 'es', 'pl', 'cz', 'sl'] as const;
/**
 * The cast is not checked at run time: a number or a nested object in the JSON would still be
 * typed as text here. That is why the first table test looks at typeof before it trims.
 */
const read = (path: string): Record<string, string> => JSON.parse(readFileSync(join(root, path), 'utf8'));
/**
 * Read while the module loads, so a missing or malformed JSON file fails the whole file before a
 * single test runs.
 */
const tables = Object.fromEntries(CODES.map((c) => [c, read(`src/messages/tables/${c}.json`)]));
const pages = Object.fromEntries(CODES.map((c) => [c, read(`src/language/${c}.json`)]));

/**
 * Both ends are included: range('confirmButtonText', 0, 6) has length 6 - 0 + 1 = 7 and gives
 * confirmButtonText0 to confirmButtonText6.
 */
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/**
 * Written out by hand rather than taken from one of the tables, so a key lost from all seven at
 * once is still noticed. The numbering has gaps: the text range stops at 44, and text47 and text48
 * are added singly. Keys within a template string are split on any run of white space, so line
 * breaks there don't matter.
 */
const MESSAGE_KEYS = [
  ...range('err', 1, 4),
  ...range('title', 1, 11),
  ...range('text', 1, 44),
  ...`fwInviato fwScritto fwServer fwNonTrovato fwInterrotto fwFermo fwScaricamento fwAnnullato fwNoIndirizzo
    fwRifiutato fwNonInviato fwNoPorta fwFlasherAssente fwFlasherOccupato fwFlasherErrore fwFlasherIncerto
    fwFlasherScaduto fwFlasherFermato fwScaricando fwScrivendo`.split(/\s+/),
  ...`wifiScegli wifiNomeNonInviabile wifiPasswordNonInviabile wifiRifiutato wifiNessunaRisposta wifiScollegata
    wifiScollegataRiavvio wifiNoEco wifiCercaAncora`.split(/\s+/),
  'text47',
  'text48',
  ...['nameTooLong', 'jobLogFail', 'settingsFail', 'savedAfterFail'],
  ...range('tost', 1, 5),
  ...range('msg', 1, 5),
  ...range('confirmButtonText', 0, 6),
  'cancelButtonText1',
  'cancelButtonText2',
  ...range('s', 1, 15),
  ...['tour1', 'tour2', 'tour3m', 'tour3', 'tour4', 'tour5', 'tour6', 'tour7', 'tour8', 'tour9m', 'tour9'],
  'tour10',
  'tour11',
  ...range('title_update', 1, 6),
  ...['update_available1', 'update_available2', 'update_downloaded', 'update_not_downloaded'],
  ...['regMail1', 'regMail2', 'regPsw1', 'regPsw2', 'regCondizioni', 'errRecEmail', 'loginFallito'],
  'uploadFallito',
  ...['mandrino1', 'mandrino2', 'filo1', 'filo2', 'speed1', 'speed2', 'temp1', 'temp2'],
  ...`span1 delete cut lavorazioneGcode successLoadGcode successLoadGcode2 failLoadGcode nbLoadGcode close end
    drawOut drawY gcodeG gcodeFail documentsFull diametroAz diametroGr acquistate shapeAcquistate projAcquistati fileTagliare
    filePiatto shapeCaricate prezzo view noShape noProj noShapeC nomeCartellaInutilizzabile errNomeShape httpProtocol modDone sconosciute
    noEditor okCrypt okLogin openEditor openProj tagliaShape uploadToCloud removeToCloud offline
    serverNonRisponde newCommunication oldCommunication findnow`.split(/\s+/),
  ...['editorNomeRifiutato', 'editorSalvataggioFallito', 'editorCambio', 'editorFormeNonCaricate'],
  ...['gcodeVuoto', 'gcodeNonTesto', 'gcodeSenzaComandi', 'gcodeRigaLunga'],
  ...['invioLavoro', 'invioRifiutato', 'invioNonSalvato', 'invioScaduto', 'invioFallito'],
  ...['title_close_cut', 'close_cut_running', 'logoutTaglio'],
  ...['title_close_firmware', 'close_firmware_running'],
  ...range('stream', 1, 9),
  ...['rigaAvvio', 'rigaNumero', 'riprendi', 'chiudi', 'lavoroNonCaricato', 'stopFallito'],
  ...['avvioRifiutato', 'avvioNonInviato'],
  ...['lavoroSilenzioso', 'lavoroFermo', 'collegamentoPerso', 'collegamentoTornato', 'lavoroFinitoAssente'],
  ...['lavoroPerso', 'portaAperta'],
];

describe('message tables', () => {
  it('hold the 255 keys of the program', () => {
    // The Set folds duplicates, so a key listed twice lowers the count. A new key needs its place
    // in the list, this number raised, and a text in all seven tables.
    expect(new Set(MESSAGE_KEYS).size).toBe(255);
  });

  it.each(CODES)('%s holds exactly those keys, each with a text', (code) => {
    const table = tables[code]!;
    // Both sides are sorted because the order of keys in the JSON is free. sort() works in place,
    // hence the copy of the shared list. Comparing whole lists reports missing and surplus keys
    // alike.
    expect(Object.keys(table).sort()).toEqual([...MESSAGE_KEYS].sort());
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      // Trimming serves the emptiness check alone: outer spaces are allowed and some texts need
      // them, such as s11, ' Previous one'.
      expect(text.trim(), `${code}.${key}`).not.toBe('');
    }
  });

  // Compared character for character, including outer spaces, double spaces, markup and spelling.
  // Tidying one of these texts in a table makes its row fail.
  it.each([
    ['en', 'title1', 'Attention'],
    ['en', 'title8', 'Do you want to disconnect the machine from the WiFi network?'],
    ['en', 'title11', 'Try again'],
    ['en', 'confirmButtonText3', "Yes, I know what I'm doing!"],
    ['en', 'err4', 'Attention, an error has occurred'],
    ['en', 'tost4', 'Machine connected to the network, you can disconnect the serial'],
    ['en', 's4', '(filtred by _MAX_ totals elements)'],
    ['en', 's11', ' Previous one'],
    ['en', 's12', 'Next one '],
    ['en', 'update_available1', 'Version: '],
    ['en', 'update_available2', ' is available. It will now be downloaded, please wait'],
    [
      'en',
      'update_downloaded',
      "The update has been downloaded, press 'Install' to start the update. <br> If you want to update later, press 'Cancel' and the update will be applied automatically the next time you open the application.",
    ],
    [
      'en',
      'text32',
      'Special characters not allowed: à è ò ù é ì ! @ # $ % ^ & * () _ +  - = [] {} ; : " | , . <> / ?',
    ],
    ['en', 'regPsw2', "Warning! The password don't match"],
    ['en', 'span1', '<span data-translate="file7">Select a file to cut with the appropriate button</span>'],
    ['en', 'newCommunication', 'New Communication Set'],
    ['en', 'findnow', 'DISCOVER NOW'],
    ['it', 'title1', 'Attenzione'],
    ['it', 'title11', 'Riprovare'],
    ['it', 'errRecEmail', 'Attenzione! Inserire un email'],
    ['it', 'regCondizioni', 'Per favore accetta le condizioni di utilizzo'],
    ['it', 'regMail2', 'Attenzione! Email già esistene o formato non corretto'],
    ['it', 'confirmButtonText5', 'Si, elimina!'],
    ['it', 'text29', 'La dimensione del diametro non è corretta'],
  ])('%s.%s reads exactly as the program shows it', (code, key, text) => {
    expect(tables[code]![key]).toBe(text);
  });

  it.each(CODES)('%s: the composed and marked-up texts keep their form', (code) => {
    const t = tables[code]!;
    // The version goes between these two texts. With 4.0.1 they give 'Version: 4.0.1 is
    // available...'; without the space at the end of the first and the start of the second, the
    // words would run together.
    expect(t.update_available1).toMatch(/ $/);
    expect(t.update_available2).toMatch(/^ /);
    expect(t.update_downloaded).toContain('<br>');
    // The whole text must be one span with no tag nested in it. Its file7 is also a key of the
    // page catalogues, so a translator may change the words but not the attribute.
    expect(t.span1).toMatch(/^<span data-translate="file7">[^<]+<\/span>$/);
    expect(t.title5).not.toBe(t.title6);
  });
});

describe('page catalogues', () => {
  const html = readFileSync(join(root, 'src/index.html'), 'utf8');
  // An empty attribute matches too and gives the key '', which the coverage test filters out. The
  // Set keeps one copy of a key used on several elements.
  const pageKeys = new Set([...html.matchAll(/data-translate="([^"]*)"/g)].map((m) => m[1]!));
  // The Italian catalogue is the reference for the other six; its own row compares it with itself,
  // so there the check for empty texts is the one that counts.
  const keys = Object.keys(pages.it!).sort();

  it.each(CODES)('%s holds the same keys as the Italian one, each with a text', (code) => {
    expect(Object.keys(pages[code]!).sort()).toEqual(keys);
    for (const [key, text] of Object.entries(pages[code]!))
      expect(text.trim(), `${code}.${key}`).not.toBe('');
  });

  it('covers every page key of the main page but the Pexa entry', () => {
    // Filtering instead of comparing sizes makes a failure name the absent keys. It works in one
    // direction: a catalogue key that the main page doesn't use is not reported.
    const missing = [...pageKeys].filter((k) => k !== '' && k !== 'modalprN' && !keys.includes(k));
    expect(missing).toEqual([]);
    // The exception is held from both sides: once modalprN gets a text, this fails and the filter
    // above has to be reconsidered.
    expect(keys).not.toContain('modalprN');
  });

  it('holds the release notes: 22 headings and 103 note lines', () => {
    expect(keys.filter((k) => /^version/.test(k))).toHaveLength(22);
    // The digit right after the v keeps the headings out: 'v4.0.1-1' and 'v3.11' count as notes,
    // 'version4.0.1' does not. New release notes change both totals.
    expect(keys.filter((k) => /^v\d/.test(k))).toHaveLength(103);
    // Samples of the different spellings in use, with two or three number parts, with zeros, and
    // with or without a dash. Other keys may be present.
    expect(keys).toEqual(
      expect.arrayContaining(['version4.0.1', 'version3.00.00', 'version1', 'v4.0.1-1', 'v3.11']),
    );
  });

  it.each([
    ['en', 'search2', 'Searching machine...'],
    ['en', 'search3', 'Search for a machine...'],
    ['en', 'file7', 'Select a file to cut with the appropriate button'],
    ['en', 'modalprG', 'Demmet (diameter range(min-max): 10-60cm)'],
    [
      'en',
      'accessText1',
      'To use the Corvane machines, you need to log in. The account is the same one you use for the ',
    ],
    ['en', 'clearAgg', 'Clean files '],
    ['it', 'tab1', 'Disegna'],
    ['it', 'tab3', 'Libreria'],
    ['it', 'tab2', 'Taglia'],
    ['it', 'rete', 'Rete'],
    ['it', 'file8', 'Carica Gcode'],
  ])('%s.%s reads exactly as the page shows it', (code, key, text) => {
    expect(pages[code]![key]).toBe(text);
  });
});

describe('editor page catalogues', () => {
  // The editor has catalogues of its own, separate from those of the main page, so a key has to be
  // looked up in the right set.
  const editor = Object.fromEntries(CODES.map((c) => [c, read(`src/editor1/language/${c}.json`)]));
  const keys = Object.keys(editor.it!).sort();

  it.each(CODES)('%s holds the same 89 keys, each with a text', (code) => {
    // The count is taken on the Italian keys; the comparison below then carries it over to the
    // language of the row.
    expect(keys).toHaveLength(89);
    expect(Object.keys(editor[code]!).sort()).toEqual(keys);
    for (const [key, text] of Object.entries(editor[code]!))
      expect(text.trim(), `${code}.${key}`).not.toBe('');
  });

  // English alone is pinned here, so the rows have no language column.
  it.each([
    ['file9', 'Save'],
    ['file10', 'Save the file for cutting'],
    ['file18', 'Create & Save the file to generate the gcode'],
    ['cutit', 'Cut it'],
    ['view2', 'Show skeleton'],
    ['action7', 'From object to path'],
  ])('en.%s reads %j', (key, text) => {
    expect(editor.en![key]).toBe(text);
  });
});
