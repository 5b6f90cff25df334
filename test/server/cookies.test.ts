/** The endpoint's session cookie, read from a `Cookie` header and written as `Set-Cookie`. */
import { describe, expect, it } from 'vitest';
import { readCookie, sessionCookie } from '../../server/http/cookies.ts';

describe('reading the session cookie', () => {
  // Names are compared whole and the first match wins. An escape that cannot be decoded is
  // returned as sent instead of throwing, and an empty value stays '' so that it differs from
  // undefined, which means there is no such cookie.
  it.each([
    ['alone', 'sessao=abc', 'abc'],
    ['among others', 'tema=escuro; sessao=abc; idioma=pt', 'abc'],
    ['without spaces', 'tema=escuro;sessao=abc', 'abc'],
    ['the first of two', 'sessao=abc; sessao=def', 'abc'],
    ['quoted', 'sessao="abc"', 'abc'],
    ['percent-encoded', 'sessao=a%2Bb', 'a+b'],
    ['with a broken escape, as sent', 'sessao=a%zz', 'a%zz'],
    ['empty', 'sessao=', ''],
    ['absent', 'tema=escuro', undefined],
    ['only as the end of another name', 'outrasessao=abc', undefined],
    ['only as the start of another name', 'sessao2=abc', undefined],
    ['alone, with spaces around the value', 'sessao= abc ', 'abc'],
    ['among others, with spaces around the value', 'x=1; sessao= abc ', 'abc'],
    ['only as a value', 'tema=sessao', undefined],
    ['with the secure prefix only', '__Host-sessao=abc', undefined],
    ['in no header', undefined, undefined],
  ])('%s', (_case, header, value) => {
    expect(readCookie(header, 'sessao')).toBe(value);
  });
});

describe('writing the session cookie', () => {
  it('keeps it from scripts and other sites, for the whole site', () => {
    // Max-Age counts seconds: 2592000 is 30 days.
    const cookie = sessionCookie('sessao', 'abc_-9', { maxAge: 2592000, secure: false });
    expect(cookie).toBe('sessao=abc_-9; Max-Age=2592000; Path=/; HttpOnly; SameSite=Strict');
  });

  it('marks it Secure over HTTPS', () => {
    // Browsers accept the __Host- prefix only together with Secure, Path=/ and no Domain, so these
    // attributes have to stay as they are.
    expect(sessionCookie('__Host-sessao', 'abc', { maxAge: 60, secure: true })).toMatch(
      /^__Host-sessao=abc; Max-Age=60; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
  });

  it('ends it at once when cleared', () => {
    // A Max-Age of 0 removes the cookie, and the date in the past does the same for a client that
    // ignores Max-Age.
    expect(sessionCookie('sessao', '', { maxAge: 0, secure: false })).toBe(
      'sessao=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict',
    );
  });

  // Each of these would change the header: a semicolon starts a new attribute and a line break
  // starts a new header.
  it.each(['abc; Domain=evil.example', 'a b', 'a\r\nSet-Cookie: x=1'])('refuses the value %j', (value) => {
    expect(() => sessionCookie('sessao', value, { maxAge: 60, secure: false })).toThrow();
  });
});
