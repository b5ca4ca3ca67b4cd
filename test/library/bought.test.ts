// The bought projects' records, descriptions and addresses, without the page.
import { describe, expect, it } from 'vitest';
import { belowBackend, countPages, projectRecords, shapePicture, singleLine } from '../../src/library/bought';

describe('bought projects without the page', () => {
  // The fallback replaces an empty result. ',,,' loses its commas and becomes empty, but a lone
  // apostrophe becomes a space, which is not empty and stays.
  it.each([
    ['', 'Nessuna descrizione'],
    ["A, b\r\nl'x", 'A b l x'],
    ['uno\rdue\ntre', 'uno due tre'],
    [',,,', 'Nessuna descrizione'],
    ["'", ' '],
  ])('the description %j shows on one line as %j', (description, line) => {
    expect(singleLine(description)).toBe(line);
  });

  // Pages are rounded up, so 17 / 8 gives 3, and a count sent as text works too. Zero, an empty
  // array and an object outside an array all give null.
  it.each([
    [[{ purchasedTavriProjects: 17 }], 3],
    [[{ purchasedTavriProjects: '8' }], 1],
    [[{ purchasedTavriProjects: 0 }], null],
    [[], null],
    [{ purchasedTavriProjects: 5 }, null],
  ])('the count answer %j gives %j pages', (answer, pages) => {
    expect(countPages(answer)).toBe(pages);
  });

  // An answer that is no array gives null. Inside one, a null record is dropped, numbers become
  // text and missing fields become ''.
  it('reads the records of a page answer, as texts', () => {
    expect(projectRecords({ err: 0 })).toBeNull();
    expect(projectRecords([null, { idCrypt: 7, name: 'N', price: 10 }])).toEqual([
      { idCrypt: '7', name: 'N', description: '', date: '', price: '10', imgFile: '' },
    ]);
  });

  it.each([
    ['https://b.example/', 'media/x.png', 'https://b.example/media/x.png'],
    ['https://b.example', '/media/x.png', 'https://b.example/media/x.png'],
    ['https://b.example', '@evil.example/x.png', 'https://b.example/@evil.example/x.png'],
    ['https://b.example/', '', null],
    ['not an address', 'x.png', null],
  ])('a picture below %s at %j is %j', (base, path, address) => {
    expect(belowBackend(base, path)).toBe(address);
  });

  // Encoding the slash in '../p?1' keeps it from climbing out of the projects folder.
  it('encodes each part of a shape picture address and keeps one slash after the base', () => {
    expect(shapePicture('https://b.example/', '../p?1', 'a b#/c')).toBe(
      'https://b.example/media/projects/..%2Fp%3F1/a%20b%23%2Fc.svg',
    );
  });
});
