/*
 * Checks the account rules as plain tables of inputs and results, with no page loaded. The first
 * group covers pure functions that take a value and return a verdict. The second runs the login's
 * search gate over an in-memory store and counts how often the search callback is called.
 */
import { describe, expect, it } from 'vitest';
import { controlloPwd, isSuccess, pictureAddress, secureBackend } from '../../src/library/account';
import { searchUnlessConnected } from '../../src/library/gate';
import { memoryStore } from '../../src/shell/context';

describe('the account rules', () => {
  // The rows fit one base point plus one each for six characters or more, a plain lowercase
  // letter, a plain capital and a digit. 'Abc12' is too short and gets 4, while 'àèìòù€' gets 2
  // because accented letters earn no letter point.
  it.each([
    ['', 1],
    ['abcdef', 3],
    ['Abc12', 4],
    ['Abc123', 5],
    ['ABCDEF123', 4],
    ['àèìòù€', 2],
    ['ÀBCdef1', 5],
  ])('the password %j scores %i', (text, score) => {
    expect(controlloPwd(text)).toBe(score);
  });

  // A loose comparison with 0 would also accept '', false and ' 0', so these rows pin the strict
  // one.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    [' 0', false],
  ])('err %j is success: %s', (err, success) => {
    expect(isSuccess(err)).toBe(success);
  });

  // Plain http passes for loopback hosts alone. The host must match whole: 127.0.0.1.example.com
  // merely begins like one.
  it.each([
    ['https://backend.corvane.com/', true],
    ['http://127.0.0.1:4000/', true],
    ['http://localhost:4000/', true],
    ['http://[::1]:4000/', true],
    ['http://backend.corvane.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['ftp://backend.corvane.com/', false],
    ['', false],
  ])('the backend %j may carry account data: %s', (base, secure) => {
    expect(secureBackend(base)).toBe(secure);
  });

  it.each([
    ['https://b.example/', 'media/users/42.png', 'https://b.example/media/users/42.png'],
    ['https://b.example/', null, 'img/defaultAvatar.png'],
    ['https://b.example/', '', 'img/defaultAvatar.png'],
    ['https://b.example', '@evil.example/x.png', 'img/defaultAvatar.png'],
    ['https://b.example', '.evil.example/x.png', 'img/defaultAvatar.png'],
  ])('the picture of %j and %j is %j', (backend, image, address) => {
    expect(pictureAddress(backend, image)).toBe(address);
  });
});

describe('the search a login starts', () => {
  // A key holding '0' counts the same as an absent key.
  it.each([
    [{}, true],
    [{ macchinaCollegata: '1' }, false],
    [{ macchinaCollegata: '2' }, false],
    [{ macchinaTrovata: '1' }, false],
    [{ taglioIniziato: '1' }, false],
    [{ macchinaTrovata: '0', taglioIniziato: '0' }, true],
  ])('with %j starts: %s', (keys, starts) => {
    let searches = 0;
    expect(searchUnlessConnected(memoryStore(keys), () => searches++)).toBe(starts);
    // The returned flag and the actual call must agree.
    expect(searches).toBe(starts ? 1 : 0);
  });
});
