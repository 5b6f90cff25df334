/*
 * Holds the server's refusal catalogue to its rules from two sides: its codes against the source
 * text of the server, and its messages and statuses against a fixed shape. The sources are read
 * once, joined into one string and searched for each quoted code, while each message is built from
 * one shared set of sample details. The remaining cases pin exact Portuguese texts and the error
 * that refuse throws.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REFUSALS, type RefusalCode, refusalMessage, refuse } from '../../../server/refusals.ts';
import { StatementRefused } from '../../../server/statements/types.ts';

const serverDir = join(import.meta.dirname, '../../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // The catalogue is left out by its full path, so a code listed there does not count as used; a
    // file of the same name in another folder is still read.
    return entry.name.endsWith('.ts') && path !== join(serverDir, 'refusals.ts') ? [path] : [];
  });
}

/** Enough of every kind of detail for any message of the catalogue. */
const SAMPLE = {
  word: 'palavra',
  expected: 'algo',
  table: 'Tabela',
  column: 'coluna',
  columns: 2,
  values: 1,
  why: 'A loja está fechada agora.',
  minimum: 'R$ 30,00',
  name: 'Calabresa',
};

/** Texts the app's people asked for word for word, which end as they were given. */
const AS_GIVEN = new Set<RefusalCode>(['BELOW_MINIMUM_ORDER']);

describe('the catalogue of refusals', () => {
  const code = Object.keys(REFUSALS) as RefusalCode[];
  const text = sources(serverDir)
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');

  it.each(code)('%s is used by the service', (name) => {
    // The quotes are part of the search, so a code that only begins a longer one is not taken for
    // it.
    expect(text).toContain(`'${name}'`);
  });

  it.each(code)('%s has a whole Portuguese sentence and a status', (name) => {
    const entry: { status: number; message: unknown } = REFUSALS[name];
    const message =
      typeof entry.message === 'function' ? entry.message({ ...SAMPLE, position: 7 }) : String(entry.message);
    expect(message).toMatch(AS_GIVEN.has(name) ? /^[A-Z]/ : /^[A-ZÁÉÍÓÚÇO"].*[.!]$/s);
    // A message reading a detail that SAMPLE lacks would print undefined, and a placeholder
    // written without its dollar sign would leave braces.
    expect(message).not.toMatch(/undefined|NaN|\{|\}/);
    // The server's statuses: 503 for busy or stopping (try again shortly), 500 for its own fault.
    const serverStatus = entry.status === 503 || (name === 'INTERNAL_FAILURE' && entry.status === 500);
    expect(entry.status === 200 || (entry.status >= 400 && entry.status < 500) || serverStatus).toBe(true);
  });

  it('fills the position and the offending word into a message', () => {
    expect(refusalMessage('UNKNOWN_TABLE', 14, { word: 'Clientes' })).toBe(
      'Tabela desconhecida "Clientes" na posição 14.',
    );
    expect(refusalMessage('COMMENT')).toBe('Comentários não são aceitos.');
  });

  it('throws the refusal with its code, message and position', () => {
    // Matching the constructor as well as the fields makes an error of another class fail, even
    // with the same text.
    expect(() => refuse('SEMICOLON', 3)).toThrow(
      expect.objectContaining({
        constructor: StatementRefused,
        code: 'SEMICOLON',
        position: 3,
        message: 'Ponto e vírgula não é aceito na posição 3: envie um só comando, sem terminador.',
      }),
    );
  });

  it('keeps the texts the app shows word for word', () => {
    expect(refusalMessage('SESSION_REQUIRED')).toBe('Sua sessão expirou. Entre novamente.');
    expect(refusalMessage('TOO_MANY_ATTEMPTS')).toBe(
      'Muitas tentativas. Aguarde alguns minutos e tente de novo.',
    );
  });
});
