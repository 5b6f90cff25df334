// @vitest-environment jsdom
/**
 * The postal-code lookup against a stand-in for ViaCEP on loopback: the app's GETs are forwarded
 * to it over real HTTP, so the path the app builds is the path the server sees.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeViaCep, startFakeViaCep } from '../../e2e/support/viacep.ts';
import { $, type LoadedApp, loadApp } from '../../support/app.ts';

let viaCep: FakeViaCep;

const known = (street: string, district: string, city: string) => ({
  cep: '01310-100',
  logradouro: street,
  bairro: district,
  localidade: city,
  uf: 'SP',
});

/** A body sent as it stands, with status 200. */
const raw = (body: string) => ({ status: 200, body });

afterEach(() => viaCep.close());

afterAll(() => {
  vi.unstubAllEnvs();
});

let app: LoadedApp;

beforeEach(async () => {
  viaCep = await startFakeViaCep();
  vi.stubEnv('APP_CEP_BASE', viaCep.base);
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
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100');
    expect(viaCep.paths).toEqual(['/ws/01310-100/json/unicode/']);
    expect(address()).toEqual(['Avenida Paulista', 'Bela Vista', 'São Paulo']);
    expect(document.activeElement).toBe(input('numeroCasa'));
  });

  it('empties the street of a code that has none, for the customer to type', async () => {
    viaCep.set('78175-000', known('', 'Centro', 'Poconé'));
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
    viaCep.set('99999-999', raw(body));
    typed();
    await leaveCep('99999-999');
    expect(address()).toEqual(['', '', '']);
    expect(document.activeElement).toBe(input('numeroCasa'));
  });

  it.each([
    ['a failed status', { status: 500, body: '{"logradouro": "x"}' }],
    ['a reply that is not JSON', raw('<html>erro</html>')],
    ['an empty reply', raw('')],
  ])('changes nothing and shows nothing on %s', async (_name, reply) => {
    viaCep.set('01310-100', reply);
    typed();
    await leaveCep('01310-100');
    expect(address()).toEqual(['Rua digitada', 'Bairro antigo', 'Cidade antiga']);
    expect(document.activeElement).toBe(input('logradouro'));
    expect(app.platform.alerts).toEqual([]);
    expect($('toast').hidden).toBe(true);
  });

  it('changes nothing with the service down', async () => {
    await viaCep.close();
    typed();
    await leaveCep('01310-100');
    expect(address()).toEqual(['Rua digitada', 'Bairro antigo', 'Cidade antiga']);
    expect(document.activeElement).toBe(input('logradouro'));
    expect(app.platform.alerts).toEqual([]);
  });

  it('asks again at every loss of focus, also unchanged and also empty', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100');
    input('logradouro').value = 'Alameda Santos';
    await leaveCep('01310-100');
    await leaveCep('');
    expect(viaCep.paths).toEqual([
      '/ws/01310-100/json/unicode/',
      '/ws/01310-100/json/unicode/',
      '/ws//json/unicode/',
    ]);
  });

  it('lets the last reply to arrive decide', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    viaCep.set('20040-020', known('Praça Pio X', 'Centro', 'Rio de Janeiro'));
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
    expect(viaCep.paths).toEqual(['/ws/..%2F..%2Fadmin%3Fx%3D1%23/json/unicode/']);
  });
});
