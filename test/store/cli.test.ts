/*
 * Runs the store's command line in process and checks both what it prints and what it leaves in
 * the database. Each test starts on a newly migrated and seeded in-memory SQLite database with a
 * temporary directory beside it. Commands go through one helper that feeds arguments, environment
 * and typed passwords to `runCli` and collects the exit code, output and prompts; the tests then
 * query the same database or try the password. A group on PostgreSQL points that helper at a
 * database of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, seedDemo } from '../../server/db/index.ts';
import { openSqlite } from '../../server/db/sqlite.ts';
import type { Db } from '../../server/db/types.ts';
import { runCli } from '../../server/store/cli.ts';
import { verifyStaff } from '../../server/store/staff.ts';
import { freshPostgresDatabase } from '../support/service.ts';

/**
 * Replaced before each test. `loja` reaches it through a function, so it uses the current
 * connection and not one from an earlier test.
 */
let db: Db;
let dir: string;

beforeEach(async () => {
  db = openSqlite(':memory:');
  // The tables must exist before the demo data goes in. That data brings stores 3 and 5, which the
  // tests rely on, without any logins in them.
  await migrate(db);
  await seedDemo(db);
  dir = mkdtempSync(join(tmpdir(), 'loja-cli-'));
});

afterEach(async () => {
  await db.close();
  // `force` keeps the clean-up from failing if the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/** Runs one command; `typed` are the answers to the password prompts, in order. */
async function loja(argv: string[], { env = {}, typed = [] as string[], on = () => db } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  // Copied because `shift` below empties the list, and the array belongs to the caller.
  const answers = [...typed];
  const code = await runCli(argv, async () => on(), {
    env,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    // Hands out one typed answer for each prompt. Once they run out it returns null, which the
    // command must treat as no password given.
    askSecret: async (prompt) => {
      prompts.push(prompt);
      return answers.shift() ?? null;
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

/**
 * Sorted by login, so the result can be compared directly with a plain list.
 */
const logins = async (store: number) =>
  (await db.all('SELECT "login" FROM "staff" WHERE "loja" = ? ORDER BY "login"', [store])).map(
    (r) => r.login,
  );

describe('staff accounts', () => {
  it('adds a login with the password typed twice, hashed', async () => {
    // Typed as 'Maria' but created as 'maria': the login is stored in lower case.
    const run = await loja(['adicionar', '--loja', '3', '--login', 'Maria'], {
      typed: ['forno-a-lenha', 'forno-a-lenha'],
    });
    expect(run).toMatchObject({
      code: 0,
      out: 'Login "maria" criado na loja 3.',
      prompts: ['Senha: ', 'Repita a senha: '],
    });
    const [row] = await db.all('SELECT "password_hash" FROM "staff"');
    // The prefix names the algorithm of an encoded Argon2id hash, so the password itself was not
    // stored.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verifyStaff(db, 3, 'maria', 'forno-a-lenha')).toMatchObject({ login: 'maria', storeId: 3 });
  });

  it('takes the password from LOJA_SENHA without asking', async () => {
    // Also covers the `--loja=5` form; the other tests give the value as a separate argument.
    const run = await loja(['adicionar', '--loja=5', '--login=joao'], {
      env: { LOJA_SENHA: 'cantina-porto' },
    });
    expect(run).toMatchObject({ code: 0, prompts: [] });
    expect(await verifyStaff(db, 5, 'joao', 'cantina-porto')).not.toBeNull();
  });

  it('resets a password, lists and removes logins', async () => {
    const env = { LOJA_SENHA: 'primeira-senha' };
    await loja(['adicionar', '--loja', '3', '--login', 'maria'], { env });
    await loja(['adicionar', '--loja', '3', '--login', 'bia'], { env });
    expect(
      (await loja(['senha', '--loja', '3', '--login', 'maria'], { env: { LOJA_SENHA: 'segunda-senha' } }))
        .code,
    ).toBe(0);
    // The old password must stop working as well as the new one start: a reset that merely added
    // one would fail here.
    expect(await verifyStaff(db, 3, 'maria', 'primeira-senha')).toBeNull();
    expect(await verifyStaff(db, 3, 'maria', 'segunda-senha')).not.toBeNull();

    const listed = await loja(['listar', '--loja', '3']);
    // The login is the first tab-separated column; the rest of each line is not checked. 'bia'
    // comes first although she was added last.
    expect(listed.out.split('\n').map((l) => l.split('\t')[0])).toEqual(['bia', 'maria']);

    expect((await loja(['remover', '--loja', '3', '--login', 'bia'])).code).toBe(0);
    expect(await logins(3)).toEqual(['maria']);
  });

  it.each([
    ['senha', 'Senha de "maria" trocada na loja 3; as sessões abertas foram encerradas.'],
    ['remover', 'Login "maria" removido da loja 3.'],
  ])('%s names the login as stored, however it was typed', async (command, message) => {
    const env = { LOJA_SENHA: 'primeira-senha' };
    await loja(['adicionar', '--loja', '3', '--login', 'maria'], { env });
    // Surrounding spaces and the capital are dropped before the login is looked up, and the
    // message shows the stored form.
    const run = await loja([command, '--loja', '3', '--login', ' Maria '], { env });
    expect(run).toMatchObject({ code: 0, out: message });
  });

  // Each row gives the arguments, the environment or typed answers, and the complete error text.
  // The two typed passwords differ only in the case of one letter, so the comparison has to be
  // exact.
  it.each([
    [
      'the passwords differ',
      ['adicionar', '--loja', '3', '--login', 'maria'],
      { typed: ['forno-a-lenha', 'forno-a-lenhA'] },
      'As senhas não conferem. Nada foi alterado.',
    ],
    [
      'the password is too short',
      ['adicionar', '--loja', '3', '--login', 'maria'],
      { env: { LOJA_SENHA: 'curta' } },
      'A senha precisa ter pelo menos 8 caracteres.',
    ],
    [
      'the password is on the command line',
      ['adicionar', '--loja', '3', '--login', 'maria', '--senha', 'forno-a-lenha'],
      {},
      'A senha não é aceita na linha de comando: digite-a quando pedida ou use LOJA_SENHA.',
    ],
    [
      'no password is typed',
      ['adicionar', '--loja', '3', '--login', 'maria'],
      { typed: [] },
      'Nenhuma senha informada.',
    ],
    [
      'the store does not exist',
      ['adicionar', '--loja', '9', '--login', 'maria'],
      { env: { LOJA_SENHA: 'forno-a-lenha' } },
      'Loja 9 não encontrada.',
    ],
    [
      'the store id is past the id column',
      ['listar', '--loja', '9999999999'],
      {},
      'Loja 9999999999 não encontrada.',
    ],
    [
      'the store is no number',
      ['adicionar', '--loja', 'tres', '--login', 'maria'],
      {},
      '--loja tres: a loja é um número (ex.: --loja 3).',
    ],
    ['the login is missing', ['adicionar', '--loja', '3'], {}, 'Informe o login: --login NOME.'],
    [
      'the login has spaces',
      ['adicionar', '--loja', '3', '--login', 'maria silva'],
      { env: { LOJA_SENHA: 'forno-a-lenha' } },
      'Login inválido: use de 1 a 64 letras sem acento, algarismos, ponto, hífen, sublinhado ou @.',
    ],
    [
      'the login is taken',
      ['adicionar', '--loja', '3', '--login', 'ana'],
      { env: { LOJA_SENHA: 'forno-a-lenha' } },
      'O login "ana" já existe na loja 3.',
    ],
    [
      'the login to reset does not exist',
      ['senha', '--loja', '3', '--login', 'ze'],
      { env: { LOJA_SENHA: 'forno-a-lenha' } },
      'O login "ze" não existe na loja 3.',
    ],
    [
      'the login to remove does not exist',
      ['remover', '--loja', '5', '--login', 'ana'],
      {},
      'O login "ana" não existe na loja 5.',
    ],
    ['an option is unknown', ['listar', '--loja', '3', '--todas', 'sim'], {}, 'Opção desconhecida: --todas.'],
  ])('refuses when %s, with exit code 1 and nothing changed', async (_case, argv, io, message) => {
    // Gives "nothing changed" something to be checked against: 'ana' exists in store 3 alone, so
    // adding her there is a duplicate and removing her from store 5 finds nobody.
    await loja(['adicionar', '--loja', '3', '--login', 'ana'], { env: { LOJA_SENHA: 'senha-da-ana' } });
    const run = await loja(argv, io);
    expect(run.code).toBe(1);
    expect(run.err).toBe(message);
    expect(await logins(3)).toEqual(['ana']);
    expect(await logins(5)).toEqual([]);
    // Her password is tried too, because adding a login that is taken, with a different password,
    // must not overwrite the old one.
    expect(await verifyStaff(db, 3, 'ana', 'senha-da-ana')).not.toBeNull();
  });

  it('an unknown command prints the usage', async () => {
    const run = await loja(['apagar-tudo']);
    expect(run.code).toBe(1);
    expect(run.err).toContain('Comando desconhecido: apagar-tudo.');
    expect(run.err).toContain('importar-cardapio ARQUIVO');
  });
});

describe('on PostgreSQL', () => {
  let pg: Db;
  let drop: () => Promise<void>;

  // One database serves the whole group, since its tests only list and change nothing.
  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    // Kept before connecting and migrating, so `afterAll` can still drop the database if one of
    // those steps fails.
    drop = database.drop;
    pg = await openDatabase(database.url);
    await migrate(pg);
    await seedDemo(pg);
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before either was assigned. Closing comes
    // first because PostgreSQL ordinarily refuses to drop a database that still has connections.
    await pg?.close();
    await drop?.();
  });

  // Past 32 bits the database would refuse the query itself, with its own words.
  it.each(['9', '2147483648', '9999999999'])('names store %s not found', async (store) => {
    // 2147483648 is 2^31, one more than a PostgreSQL `integer` can hold, while 9 fits and simply
    // has no store. All three must give the command's own message.
    const run = await loja(['listar', '--loja', store], { on: () => pg });
    expect(run).toMatchObject({ code: 1, err: `Loja ${store} não encontrada.` });
  });
});

describe('menu import', () => {
  // A valid file with something in each section. The tests derive their faulty versions by
  // copying, so it stays the same for all of them. Prices are text, not numbers.
  const menu = {
    loja: { id: 3, nome: 'Pizzaria Forno da Vila', sobre: 'Forno a lenha.', contato: '5511987654321' },
    categorias: [
      {
        nome: 'Bebidas',
        imagem: 'bebidas.svg',
        itens: [
          { nome: 'Guaraná lata', preco: '6.00', imagem: 'guarana.svg', descricao: '350 ml' },
          { nome: 'Água', preco: '4.50', imagem: 'agua.svg', descricao: '' },
        ],
      },
    ],
    tamanhos: [{ nome: 'Grande', preco: '52.00' }],
    bordas: [{ nome: 'Catupiry', preco: '8.00' }],
    acrescimos: [{ nome: 'Bacon', preco: '5.00' }],
    sabores: [
      {
        grupo: 'Tradicionais',
        sabores: [{ nome: 'Calabresa', preco: '0', imagem: 'calabresa.svg', descricao: '' }],
      },
    ],
    promocoes: [{ titulo: 'Terça da Grande', sobre: 'Grande por 39,90', valor: '39.90' }],
    premios: [{ nome: 'Refrigerante 2 L', pontos: 50 }],
  };

  // Text is written as it is, so a broken file can be tested; anything else is serialised.
  // `JSON.stringify` leaves out keys set to `undefined`, which is how a row gets an entry with no
  // name at all.
  function file(content: unknown): string {
    const path = join(dir, 'cardapio.json');
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  // Reduces a store's menu to what the tests compare: items with their prices in id order, and
  // counts of sizes and promotions.
  const catalogue = async (store: number) => ({
    items: (
      await db.all('SELECT "nomeItem", "valorItem" FROM "Itens" WHERE "loja" = ? ORDER BY "id"', [store])
    ).map((r) => `${r.nomeItem} ${r.valorItem}`),
    sizes: (await db.all('SELECT "tamanho" FROM "PizzaTamanho" WHERE "loja" = ?', [store])).length,
    promotions: (await db.all('SELECT "titulo" FROM "promocoes" WHERE "loja" = ?', [store])).length,
  });

  it('replaces the store’s menu with the file’s, leaving other stores alone', async () => {
    const otherStore = await catalogue(5);
    const run = await loja(['importar-cardapio', file(menu)]);
    expect(run.code).toBe(0);
    // Two drinks and one flavour make three items: flavours land in the same table, after the
    // categories. None of the seeded items may remain.
    expect(await catalogue(3)).toEqual({
      items: ['Guaraná lata 6.00', 'Água 4.50', 'Calabresa 0'],
      sizes: 1,
      promotions: 1,
    });
    expect(await catalogue(5)).toEqual(otherStore);
  });

  // Changes only the second item of the first category, hence the `categorias[0].itens[1]` the
  // rows expect. Each level on the way is copied, so `menu` itself is untouched.
  const withItem = (change: Record<string, unknown>) => ({
    ...menu,
    categorias: [
      {
        ...menu.categorias[0],
        itens: [menu.categorias[0].itens[0], { ...menu.categorias[0].itens[1], ...change }],
      },
    ],
  });

  it.each([
    ['a price with a comma', withItem({ preco: '12,50' }), 'categorias[0].itens[1].preco', '"12,50"'],
    ['a missing name', withItem({ nome: undefined }), 'categorias[0].itens[1].nome', 'falta o nome'],
    [
      'a price as a number',
      { ...menu, tamanhos: [{ nome: 'Grande', preco: 52 }] },
      'tamanhos[0].preco',
      '52',
    ],
    ['text that is not JSON', '{"loja": {', 'não é um JSON válido', ''],
  ])('refuses %s, naming the entry, and changes nothing', async (_case, content, entry, detail) => {
    // Taken before the run. The entries ahead of the faulty one are valid, so an import that wrote
    // as it read would show up as a difference.
    const before = await catalogue(3);
    const run = await loja(['importar-cardapio', file(content)]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(entry);
    expect(run.err).toContain(detail);
    expect(run.err).toContain('Nada foi alterado.');
    expect(await catalogue(3)).toEqual(before);
  });

  it.each([
    [['importar-cardapio'], 'Informe um arquivo: importar-cardapio ARQUIVO.'],
    [['importar-cardapio', '/nao/existe.json'], 'Não foi possível ler o arquivo /nao/existe.json.'],
  ])('%j: %s', async (argv, message) => {
    const run = await loja(argv);
    // Compares the whole error text, so it must name the path and carry no system message besides.
    expect(run).toMatchObject({ code: 1, err: message });
  });
});
