/*
 * Runs the fake ViaCEP on a real loopback port and checks its replies and its request log over
 * HTTP. One server serves the whole file, so its log grows from test to test. The check of the
 * recorded codes therefore relies on the tests above it having run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeViaCep, startFakeViaCep } from './viacep.ts';

let viaCep: FakeViaCep;

beforeAll(async () => {
  viaCep = await startFakeViaCep();
  viaCep.set('70000-000', { logradouro: '', bairro: 'Zona Cívica', localidade: 'Brasília' });
  // Exactly the keys `status` and `body`, with a numeric status, make this a status reply rather
  // than a JSON record.
  viaCep.set('99999-999', { status: 503, body: 'fora do ar' });
});

afterAll(() => viaCep.close());

async function get(path: string): Promise<[number, string, string | null]> {
  const res = await fetch(new URL(path, viaCep.base));
  return [res.status, await res.text(), res.headers.get('access-control-allow-origin')];
}

describe('the fake ViaCEP', () => {
  it.each([
    [
      'a known code',
      'ws/01001-000/json/unicode/',
      200,
      { logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo' },
    ],
    ['a code the test set', 'ws/70000-000/json/unicode/', 200, { logradouro: '', bairro: 'Zona Cívica' }],
    ['an unknown code', 'ws/12345-678/json/unicode/', 200, { erro: true }],
    ['an empty code', 'ws//json/unicode/', 200, { erro: true }],
  ])('answers %s with JSON', async (_case, path, status, members) => {
    const [code, text, cors] = await get(path);
    expect([code, cors]).toEqual([status, '*']);
    expect(JSON.parse(text)).toMatchObject(members);
  });

  it.each([
    ['a status the test set', 'ws/99999-999/json/unicode/', 503],
    ['another path', 'ws/01001-000/json/', 404],
  ])('answers %s with its status', async (_case, path, status) => {
    expect((await get(path))[0]).toBe(status);
  });

  it('records the codes asked for, as the path held them', () => {
    // The 404 path `ws/01001-000/json/` adds nothing here, hence one `01001-000`; the empty code
    // is logged as ''.
    expect(viaCep.requests).toEqual(['01001-000', '70000-000', '12345-678', '', '99999-999']);
  });

  it('records every path as it arrived, also one it does not serve', async () => {
    const before = viaCep.paths.length;
    await get('ws/a%2Fb/json/unicode/');
    await get('ws/01001-000/json/');
    expect(viaCep.paths.slice(before)).toEqual(['/ws/a%2Fb/json/unicode/', '/ws/01001-000/json/']);
    // The code is decoded after the path is matched, so `a%2Fb` stays one segment; the 404 request
    // after it left `requests` alone.
    expect(viaCep.requests.at(-1)).toBe('a/b');
  });
});
