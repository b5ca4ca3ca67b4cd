/*
 * Checks the CSS text helpers without a document: selector weights, splitting of selector lists,
 * the functions and addresses a value calls, and the short written forms of addresses and colours.
 * The helpers take and return plain values and share no state, so the tables can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { callsOf, hexColour, plainUrls, specificity, splitSelectors } from '../../../src/editor1/core/css';

/** Specificity as the cascade counts it: ids, classes (attributes, pseudo-classes), types (pseudo-elements). */
const weight = (a: number, b: number, c: number) => a * 1e6 + b * 1e3 + c;

describe('selectors', () => {
  it.each([
    ['rect', weight(0, 0, 1)],
    ['*', weight(0, 0, 0)],
    ['#a', weight(1, 0, 0)],
    ['.b.c', weight(0, 2, 0)],
    ['rect[x="10"]', weight(0, 1, 1)],
    ['svg > rect', weight(0, 0, 2)],
    ['.cut path', weight(0, 1, 1)],
    ['g:first-child', weight(0, 1, 1)],
    ['text::first-line', weight(0, 0, 2)],
    ['text:before', weight(0, 0, 2)],
    ['rect:not(#a, .b)', weight(1, 0, 1)],
    [':is(rect, .b) circle', weight(0, 1, 1)],
    [':where(#a) rect', weight(0, 0, 1)],
    [':nth-child(2 of .b, #a)', weight(1, 1, 0)],
    ['svg|rect', weight(0, 0, 1)],
    ['[title="a,b #c .d"]', weight(0, 1, 0)],
    ['#\\31 23.x', weight(1, 1, 0)],
  ])('%s', (selector, want) => {
    // In rect:not(#a, .b) the pseudo-class adds nothing itself but takes its heaviest argument, so
    // one id and one type give 1000001. :where counts zero, while :nth-child counts as a class and
    // adds its heaviest argument.
    expect(specificity(selector)).toBe(want);
  });

  it('splits a list at its own commas only', () => {
    expect(splitSelectors('rect, g > .a:is(b, c), [t="x,y"] ,circle')).toEqual([
      'rect',
      'g > .a:is(b, c)',
      '[t="x,y"]',
      'circle',
    ]);
  });
});

describe('what a value calls', () => {
  it.each<[string, ReturnType<typeof callsOf>]>([
    ['red', { functions: [], urls: [] }],
    ['url("#g") rgb(255, 0, 0)', { functions: ['rgb'], urls: ['#g'] }],
    ['url( #g )', { functions: [], urls: ['#g'] }],
    ["url('a\\'b')", { functions: [], urls: ["a'b"] }],
    ['image-set(url("http://x/i.png") 1x)', { functions: ['image-set'], urls: ['http://x/i.png'] }],
    ['IMAGE-SET("http://x/i.png" 1x)', { functions: ['image-set'], urls: [] }],
    ['"url(http://x)" blur(2px)', { functions: ['blur'], urls: [] }],
    ['calc(1px + min(2px, 3px))', { functions: ['calc', 'min'], urls: [] }],
    // What this reading does not follow is refused by its caller.
    ['\\75 rl(http://x)', null],
    ['u/**/rl(http://x)', null],
    ['url(a b)', null],
    ['url(#g', null],
  ])('%j', (value, want) => {
    // Addresses inside url() go to urls and url itself is not listed as a function. The quoted
    // address in IMAGE-SET appears in neither list, so a caller has to judge by the function name.
    // Null means unreadable and differs from two empty lists.
    expect(callsOf(value)).toEqual(want);
  });
});

describe('written forms', () => {
  it.each([
    ['url("#g")', 'url(#g)'],
    ["url( '#g' ) red", 'url(#g) red'],
    ['url(#g)', 'url(#g)'],
    ['url("#a b")', 'url("#a b")'],
    ['url("#a\\"b")', 'url("#a\\"b")'],
  ])('%s is written %s', (value, want) => {
    // Quotes go when the address can stand without them; a space or a quote inside keeps them.
    expect(plainUrls(value)).toBe(want);
  });

  it.each([
    ['rgb(255, 0, 0)', '#ff0000'],
    ['rgb(0, 170, 12)', '#00aa0c'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['red', 'red'],
  ])('%s is written %s', (value, want) => {
    // Each channel takes two digits, so 12 becomes 0c. A colour with alpha stays as it is.
    expect(hexColour(value)).toBe(want);
  });
});
