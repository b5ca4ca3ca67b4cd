// The project upload's checks in their order, the parts of its form, and what counts as
// the backend's word that a project or a cloud copy was done.
import { describe, expect, it } from 'vitest';
import {
  checkProject,
  cloudDone,
  cutOfArchive,
  type ProjectForm,
  projectAnswer,
  projectParts,
  removeStringFromArray,
  UPLOAD_TEXTS,
} from '../../src/library/upload';

/**
 * The names differ from one another, taglio0.zip, taglio1.zip and so on, so a row about the number
 * of files is not also a row about duplicates.
 */
const archives = (n: number) => Array.from({ length: n }, (_, i) => `taglio${i}.zip`);
/**
 * This form passes the checks as it stands, which the plain row proves with null. A row overrides
 * just the fields it is about, and the spread comes last so that its values win.
 */
const form = (change: Partial<ProjectForm> = {}): ProjectForm => ({
  nome: 'Lettere',
  descrizione: 'Alfabeto',
  prezzo: '15',
  visibile: true,
  archivi: archives(1),
  anteprima: null,
  ...change,
});

describe('the project checks', () => {
  // Rows with two faults pin the order of the checks: empty fields, then the number of files, then
  // the preview's type, then blanks in its name. The preview counts towards the limit of 20, so 19
  // + 1 passes and 20 + 1 is refused. The price is judged as text: '0' is a filled field, while
  // '1e3' is refused although JavaScript reads it as 1000.
  it.each<[string, Partial<ProjectForm>, string | null]>([
    ['a plain project', {}, null],
    ['no name', { nome: '' }, UPLOAD_TEXTS.campi],
    ['no description', { descrizione: '' }, UPLOAD_TEXTS.campi],
    ['no price', { prezzo: '' }, UPLOAD_TEXTS.campi],
    ['no archive chosen', { archivi: [] }, UPLOAD_TEXTS.campi],
    ['an empty field before a bad price', { nome: '', prezzo: '-3' }, UPLOAD_TEXTS.campi],
    ['price 0', { prezzo: '0' }, null],
    ['price 12.5', { prezzo: '12.5' }, UPLOAD_TEXTS.prezzo],
    ['price 12,5', { prezzo: '12,5' }, UPLOAD_TEXTS.prezzo],
    ['price -3', { prezzo: '-3' }, UPLOAD_TEXTS.prezzo],
    ['price 1e3', { prezzo: '1e3' }, UPLOAD_TEXTS.prezzo],
    ['20 archives, no preview', { archivi: archives(20) }, null],
    ['21 archives, no preview', { archivi: archives(21) }, UPLOAD_TEXTS.troppi],
    ['19 archives and a preview', { archivi: archives(19), anteprima: 'foto.png' }, null],
    ['20 archives and a preview', { archivi: archives(20), anteprima: 'foto.png' }, UPLOAD_TEXTS.troppi],
    [
      'too many files before a bad preview',
      { archivi: archives(21), anteprima: 'a b.gif' },
      UPLOAD_TEXTS.troppi,
    ],
    ['a jpg preview', { anteprima: 'foto.jpg' }, null],
    ['a jpeg preview', { anteprima: 'foto.jpeg' }, null],
    ['photo.PNG (the type is compared exactly)', { anteprima: 'photo.PNG' }, UPLOAD_TEXTS.tipo],
    ['photo.final.png', { anteprima: 'photo.final.png' }, null],
    ['a preview without a type', { anteprima: 'png' }, UPLOAD_TEXTS.tipo],
    ['a gif preview', { anteprima: 'foto.gif' }, UPLOAD_TEXTS.tipo],
    ['my photo.png', { anteprima: 'my photo.png' }, UPLOAD_TEXTS.spazi],
    ['a bad type before a blank', { anteprima: 'my photo.gif' }, UPLOAD_TEXTS.tipo],
  ])('%s', (_what, change, notice) => {
    expect(checkProject(form(change))).toBe(notice);
  });
});

describe('the project form', () => {
  it('sends the fields, the preview as anteprima.png whatever its type, and one archive part per cut', () => {
    // Hidden visibility and a price of 0 are both falsy values, so this form shows that they are
    // sent as the text '0' and not dropped.
    const parts = projectParts(
      form({ visibile: false, prezzo: '0', archivi: ['v1.2.zip', 'sagoma.zip'], anteprima: 'f.jpg' }),
      '42',
      { name: 'f.jpg', content: Uint8Array.of(0xff, 0xd8) },
    );
    expect(parts).toEqual([
      { name: 'nomeProgetto', value: 'Lettere' },
      { name: 'descrizione', value: 'Alfabeto' },
      { name: 'prezzo', value: '0' },
      { name: 'visibilita', value: '0' },
      { name: 'id_utente', value: '42' },
      {
        name: 'anteprima',
        filename: 'anteprima.png',
        contentType: 'image/jpeg',
        content: Uint8Array.of(0xff, 0xd8),
      },
      // A cut's name may hold dots of its own: only the ".zip" goes.
      {
        name: 'v1.2',
        filename: 'v1.2.zip',
        contentType: 'application/zip',
        file: { root: 'documents', path: 'gcode/v1.2.zip' },
      },
      {
        name: 'sagoma',
        filename: 'sagoma.zip',
        contentType: 'application/zip',
        file: { root: 'documents', path: 'gcode/sagoma.zip' },
      },
    ]);
  });

  // Taking ".zip" off the last dotted rows leaves '' for '.zip' and '..' for '...zip', neither of
  // which can name a file in the folder.
  it.each(['../x.zip', 'a/b.zip', 'a\\b.zip', '.zip', '...zip', 'sagoma.svg'])(
    'names no file outside the cut folder: %s',
    (value) => {
      expect(cutOfArchive(value)).toBeNull();
      // A refused name stops the whole form with an error; leaving the part out would send a
      // project that lacks a cut without telling the user.
      expect(() => projectParts(form({ archivi: [value] }), '42', null)).toThrow();
    },
  );
});

describe("the backend's word", () => {
  // Success needs an err of 0, as a number or as the text "0". An empty err is a failure even
  // though Number('') is 0, and so is an answer with no err. Text that is not JSON gives msg null
  // and does not throw.
  it.each<[string, ReturnType<typeof projectAnswer>]>([
    ['{"err":0,"msg":"ok"}', { stored: true }],
    ['{"err":"0"}', { stored: true }],
    ['{"err":1,"msg":"Nome già usato"}', { stored: false, msg: 'Nome già usato' }],
    ['{"err":""}', { stored: false, msg: null }],
    ['{"msg":"ok"}', { stored: false, msg: null }],
    ['[]', { stored: false, msg: null }],
    ['<html>Service unavailable</html>', { stored: false, msg: null }],
  ])('a project answered %s', (text, answer) => {
    expect(projectAnswer(text)).toEqual(answer);
  });

  // The cloud request has a second form of success, the bare text OK. PHP warnings arrive as
  // ordinary text, so an answer that is merely not empty proves nothing.
  it.each<[string, boolean]>([
    ['OK', true],
    ['{"err":0}', true],
    ['Warning: file not saved', false],
    ['<b>Warning</b>: move_uploaded_file failed', false],
    ['{"err":1,"msg":"no"}', false],
  ])('a cloud request answered %s', (text, done) => {
    expect(cloudDone(text)).toBe(done);
  });

  it('removes only the first occurrence of a text from a list', () => {
    expect(removeStringFromArray('a', ['b', 'a', 'c', 'a'])).toEqual(['b', 'c', 'a']);
    // A text that is not in the list leaves it as it was. Passing indexOf's -1 straight to splice
    // would take off the last item and give [].
    expect(removeStringFromArray('z', ['b'])).toEqual(['b']);
  });
});
