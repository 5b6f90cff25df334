// @vitest-environment jsdom
/**
 * The postal-code lookup against a stand-in for ViaCEP on loopback: the app's GETs are forwarded
 * to it over real HTTP, so the path the app builds is the path the server sees.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, type LoadedApp, loadApp } from '../../support/app.ts';

/** Replies by path; a missing path gets ViaCEP's answer for a code it does not know. */
const replies = new Map<string, { status?: number; body: string }>();
const seen: string[] = [];
let server: Server;
let base: string;

const known = (street: string, district: string, city: string) => ({
  body: JSON.stringify({
    cep: '01310-100',
    logradouro: street,
    bairro: district,
    localidade: city,
    uf: 'SP',
  }),
});

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const reply = replies.get(req.url ?? '') ?? { body: '{"erro": "true"}' };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(reply.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((done) => server.close(done));
});

let app: LoadedApp;

beforeEach(async () => {
  replies.clear();
  seen.length = 0;
  vi.stubEnv('APP_CEP_BASE', base);
  app = await loadApp();
  app.platform.onGet = async (url) => {
    try {
      const res = await fetch(url);
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  };
});

const input = (id: string) => $(id) as HTMLInputElement;

/** Types a code into the field and leaves it for the street, as a customer would. */
async function leaveCep(code: string): Promise<void> {
  input('cep').value = code;
  input('cep').focus();
  input('logradouro').focus();
  await app.platform.settle();
}

function address(): string[] {
  return ['logradouro', 'bairro', 'cidade'].map((id) => input(id).value);
}

function typed(): void {
  input('logradouro').value = 'Rua digitada';
  input('bairro').value = 'Bairro antigo';
  input('cidade').value = 'Cidade antiga';
}

describe('leaving the postal-code field', () => {
  it('fills street, district and city of a known code and moves on to the house number', async () => {
    replies.set('/ws/01310-100/json/unicode/', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100');
    expect(seen).toEqual(['/ws/01310-100/json/unicode/']);
    expect(address()).toEqual(['Avenida Paulista', 'Bela Vista', 'São Paulo']);
    expect(document.activeElement).toBe(input('numeroCasa'));
  });

  it('empties the street of a code that has none, for the customer to type', async () => {
    replies.set('/ws/78175-000/json/unicode/', known('', 'Centro', 'Poconé'));
    typed();
    await leaveCep('78175-000');
    expect(address()).toEqual(['', 'Centro', 'Poconé']);
    expect(document.activeElement).toBe(input('numeroCasa'));
  });

  it.each([
    ['a code ViaCEP does not know', '{"erro": "true"}'],
    ['null members', '{"logradouro": null, "bairro": null, "localidade": null}'],
    ['JSON that is not a record', '["Rua"]'],
    ['a JSON null', 'null'],
  ])('empties the three fields for %s and still moves on', async (_name, body) => {
    replies.set('/ws/99999-999/json/unicode/', { body });
    typed();
    await leaveCep('99999-999');
    expect(address()).toEqual(['', '', '']);
    expect(document.activeElement).toBe(input('numeroCasa'));
  });

  it.each([
    ['a failed status', { status: 500, body: '{"logradouro": "x"}' }],
    ['a reply that is not JSON', { body: '<html>erro</html>' }],
    ['an empty reply', { body: '' }],
  ])('changes nothing and shows nothing on %s', async (_name, reply) => {
    replies.set('/ws/01310-100/json/unicode/', reply);
    typed();
    await leaveCep('01310-100');
    expect(address()).toEqual(['Rua digitada', 'Bairro antigo', 'Cidade antiga']);
    expect(document.activeElement).toBe(input('logradouro'));
    expect(app.platform.alerts).toEqual([]);
    expect($('toast').hidden).toBe(true);
  });

  it('changes nothing with the service down', async () => {
    const down = createServer();
    await new Promise<void>((done) => down.listen(0, '127.0.0.1', done));
    const port = (down.address() as AddressInfo).port;
    await new Promise((done) => down.close(done));
    vi.stubEnv('APP_CEP_BASE', `http://127.0.0.1:${port}/`);
    typed();
    await leaveCep('01310-100');
    expect(address()).toEqual(['Rua digitada', 'Bairro antigo', 'Cidade antiga']);
    expect(document.activeElement).toBe(input('logradouro'));
    expect(app.platform.alerts).toEqual([]);
  });

  it('asks again at every loss of focus, also unchanged and also empty', async () => {
    replies.set('/ws/01310-100/json/unicode/', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100');
    input('logradouro').value = 'Alameda Santos';
    await leaveCep('01310-100');
    await leaveCep('');
    expect(seen).toEqual([
      '/ws/01310-100/json/unicode/',
      '/ws/01310-100/json/unicode/',
      '/ws//json/unicode/',
    ]);
  });

  it('lets the last reply to arrive decide', async () => {
    replies.set('/ws/01310-100/json/unicode/', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    replies.set('/ws/20040-020/json/unicode/', known('Praça Pio X', 'Centro', 'Rio de Janeiro'));
    const forward = app.platform.onGet;
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((r) => {
      releaseFirst = r;
    });
    app.platform.onGet = async (url) => {
      const reply = await forward(url);
      if (url.includes('01310-100')) await firstHeld;
      return reply;
    };
    for (const code of ['01310-100', '20040-020']) {
      input('cep').value = code;
      input('cep').focus();
      input('logradouro').focus();
    }
    // The first reply is held back, so waiting for everything would never end: wait for the second.
    await vi.waitFor(() => expect(address()).toEqual(['Praça Pio X', 'Centro', 'Rio de Janeiro']));
    releaseFirst();
    await app.platform.settle();
    expect(address()).toEqual(['Avenida Paulista', 'Bela Vista', 'São Paulo']);
  });

  it('keeps any other text in the field from reaching another path', async () => {
    await leaveCep('../../admin?x=1#');
    expect(seen).toEqual(['/ws/..%2F..%2Fadmin%3Fx%3D1%23/json/unicode/']);
  });
});
