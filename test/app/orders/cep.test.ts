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

/** Types a code into the field and leaves it: for the street, or for nowhere (the keyboard closed). */
async function leaveCep(code: string, to: 'street' | 'nowhere' = 'street'): Promise<void> {
  input('cep').value = code;
  input('cep').focus();
  if (to === 'street') input('logradouro').focus();
  else input('cep').blur();
  await app.platform.settle();
}

/** What a customer's typing does to a field: its text, and the input event. */
function type(id: string, text: string): void {
  input(id).value = text;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}

function address(): string[] {
  return ['logradouro', 'bairro', 'cidade'].map((id) => input(id).value);
}

/** Whether district and city can be typed. */
function editable(): boolean[] {
  return ['bairro', 'cidade'].map((id) => !input(id).disabled);
}

const NOT_FOUND = 'CEP não encontrado. Preencha o endereço.';
const toast = () => ($('toast').hidden ? null : $('toastText').textContent);

/** Holds ViaCEP's replies for one code until the test lets them go. */
function holdRepliesFor(code: string): () => void {
  const forward = app.platform.onGet;
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  app.platform.onGet = async (url) => {
    const reply = await forward(url);
    if (url.includes(code)) await held;
    return reply;
  };
  return release;
}

/** Leaves the field with a code whose reply is held, and waits until the request has gone out. */
async function leaveCepHeld(code: string): Promise<() => void> {
  const release = holdRepliesFor(code);
  input('cep').value = code;
  input('cep').focus();
  input('logradouro').focus();
  await vi.waitFor(() => expect(viaCep.requests).toContain(code));
  return release;
}

describe('leaving the postal-code field', () => {
  it('fills street, district and city of a known code and, the focus nowhere, moves on to the house number', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100', 'nowhere');
    expect(viaCep.paths).toEqual(['/ws/01310-100/json/unicode/']);
    expect(address()).toEqual(['Avenida Paulista', 'Bela Vista', 'São Paulo']);
    expect(editable()).toEqual([false, false]);
    expect(document.activeElement).toBe(input('numeroCasa'));
    expect(toast()).toBeNull();
  });

  it('leaves the focus where the customer put it', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100', 'street');
    expect(address()).toEqual(['Avenida Paulista', 'Bela Vista', 'São Paulo']);
    expect(document.activeElement).toBe(input('logradouro'));
  });

  it('empties the street of a code that has none, for the customer to type', async () => {
    viaCep.set('78175-000', known('', 'Centro', 'Poconé'));
    await leaveCep('78175-000');
    expect(address()).toEqual(['', 'Centro', 'Poconé']);
    expect(editable()).toEqual([false, false]);
  });

  it('a late reply fills only what the customer has not typed since leaving the code', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    const release = await leaveCepHeld('01310-100');
    type('logradouro', 'Rua que digitei');
    release();
    await app.platform.settle();
    expect(address()).toEqual(['Rua que digitei', 'Bela Vista', 'São Paulo']);
    // In the middle of typing the street: the focus stays there.
    expect(document.activeElement).toBe(input('logradouro'));
  });

  it('drops a reply for a code that is no longer in the field', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    const release = await leaveCepHeld('01310-100');
    input('cep').value = '20040-0';
    release();
    await app.platform.settle();
    expect(address()).toEqual(['', '', '']);
    expect(toast()).toBeNull();
  });

  it('lets the reply for the code in the field decide, whatever the order of the replies', async () => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    viaCep.set('20040-020', known('Praça Pio X', 'Centro', 'Rio de Janeiro'));
    const release = await leaveCepHeld('01310-100');
    input('cep').value = '20040-020';
    input('cep').focus();
    input('logradouro').focus();
    // The first reply is held back, so waiting for everything would never end: wait for the second.
    await vi.waitFor(() => expect(address()).toEqual(['Praça Pio X', 'Centro', 'Rio de Janeiro']));
    release();
    await app.platform.settle();
    expect(address()).toEqual(['Praça Pio X', 'Centro', 'Rio de Janeiro']);
  });

  it('a code without a district lets the customer type district and city', async () => {
    viaCep.set('63165-000', known('', '', 'Nova Olinda'));
    await leaveCep('63165-000');
    expect(address()).toEqual(['', '', 'Nova Olinda']);
    expect(editable()).toEqual([true, false]);
    expect(toast()).toBeNull();
  });

  it.each([
    ['a code ViaCEP does not know', raw('{"erro": "true"}')],
    ['null members', raw('{"logradouro": null, "bairro": null, "localidade": null}')],
    ['JSON that is not a record', raw('["Rua"]')],
    ['a failed status', { status: 500, body: '{"logradouro": "x"}' }],
    ['a reply that is not JSON', raw('<html>erro</html>')],
    ['an empty reply', raw('')],
  ])('after a good lookup, %s says so and takes back what the previous code filled', async (_name, reply) => {
    viaCep.set('01310-100', known('Avenida Paulista', 'Bela Vista', 'São Paulo'));
    await leaveCep('01310-100');
    viaCep.set('99999-999', reply);
    await leaveCep('99999-999');
    expect(toast()).toBe(NOT_FOUND);
    expect(address()).toEqual(['', '', '']);
    expect(editable()).toEqual([true, true]);
    expect(document.activeElement).toBe(input('logradouro'));
    expect(app.platform.alerts).toEqual([]);
  });

  it('with the service down, says so and keeps what the customer typed', async () => {
    await viaCep.close();
    type('logradouro', 'Rua digitada');
    await leaveCep('01310-100');
    expect(toast()).toBe(NOT_FOUND);
    expect(address()).toEqual(['Rua digitada', '', '']);
    expect(editable()).toEqual([true, true]);
    // The case's end closes the stand-in again.
    viaCep = await startFakeViaCep();
    vi.stubEnv('APP_CEP_BASE', viaCep.base);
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
    // An emptied field is no code: nothing is said or taken back.
    expect(toast()).toBeNull();
  });

  it('keeps any other text in the field from reaching another path', async () => {
    await leaveCep('../../admin?x=1#');
    expect(viaCep.paths).toEqual(['/ws/..%2F..%2Fadmin%3Fx%3D1%23/json/unicode/']);
  });
});
