/**
 * A store's menu as a JSON file with Portuguese keys, checked entry by entry, and its import: the
 * store's whole catalogue replaced and its store record written, in one transaction, so that the
 * app never sees half of an old menu and half of a new one.
 */

import {
  DEFAULT_TIME_ZONE,
  hoursToJson,
  isTimeZone,
  parseShift,
  type Shift,
  WEEKDAY_KEYS,
  type WeekHours,
} from '../../common/hours.ts';
import { DEFAULT_HALVES_RULE, HALVES_RULES, type HalvesRule, LINE_BREAK_MARK } from '../../common/pricing.ts';
import { CATALOGUE_TABLES, SOLD_OUT } from '../../common/schema.ts';
import type { Db } from './types.ts';

/**
 * Both category items and pizza flavours take this shape, and both end up in the `Itens` table;
 * only the column that links them to their group differs.
 */
export interface MenuItem {
  readonly nome: string;
  /**
   * Kept as the text the file has, such as "12.50", and never turned into a number on the way to
   * the database.
   */
  readonly preco: string;
  readonly imagem: string;
  readonly descricao: string;
  /** Marked out of stock: the app shows it greyed and the service refuses it. */
  readonly esgotado: boolean;
}

/** A crust or an extra: priced, and markable out of stock. */
export interface PizzaExtra {
  readonly nome: string;
  readonly preco: string;
  readonly esgotado: boolean;
}

/**
 * What `validateMenu` returns and `importMenu` writes. Fields the file may leave out are already
 * filled in here (an empty list, '', false or a default), so later code need not test for
 * undefined.
 */
export interface Menu {
  readonly loja: {
    readonly id: number;
    readonly nome: string;
    readonly sobre: string;
    readonly contato: string;
    /** How a pizza of several flavours is priced; `maior` when the file does not say. */
    readonly regraSabores: HalvesRule;
    /** Shifts per weekday in the store's time zone; null: open at all hours. */
    readonly horarios: WeekHours;
    readonly fusoHorario: string;
    /** '' when any value may be ordered. */
    readonly pedidoMinimo: string;
  };
  readonly categorias: readonly {
    readonly nome: string;
    readonly imagem: string;
    readonly itens: readonly MenuItem[];
  }[];
  readonly tamanhos: readonly { readonly nome: string; readonly preco: string }[];
  readonly bordas: readonly PizzaExtra[];
  readonly acrescimos: readonly PizzaExtra[];
  readonly sabores: readonly { readonly grupo: string; readonly sabores: readonly MenuItem[] }[];
  readonly promocoes: readonly { readonly titulo: string; readonly sobre: string; readonly valor: string }[];
  readonly premios: readonly { readonly nome: string; readonly pontos: number }[];
}

/** A menu file that cannot be imported; the message names the entry, e.g. `categorias[1].nome`. */
export class MenuError extends Error {}

type Obj = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the readers
 * below need no casts. The throw ends the reading at once: a file with several mistakes reports
 * only the first.
 */
function fail(path: string, problem: string): never {
  throw new MenuError(`${path}: ${problem}`);
}

/**
 * Unknown keys are refused so that a misspelt optional field is not silently dropped: with
 * "esgotad": true ignored, the item would import as in stock. Missing keys pass here and are left
 * to the reader of each field.
 */
function record(value: unknown, path: string, keys: readonly string[]): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(path, 'deve ser um objeto { … }');
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) fail(`${path}.${key}`, `campo desconhecido (os campos são: ${keys.join(', ')})`);
  }
  return value as Obj;
}

/**
 * Each entry gets its own path, so a mistake deep in the file is named like
 * `categorias[1].itens[0].preco`. `optional` forgives only a list left out: null still fails, and
 * an empty list is accepted either way.
 */
function list<T>(
  value: unknown,
  path: string,
  entry: (v: unknown, path: string) => T,
  optional = false,
): T[] {
  if (value === undefined && optional) return [];
  if (!Array.isArray(value)) fail(path, 'deve ser uma lista [ … ]');
  return value.map((v, i) => entry(v, `${path}[${i}]`));
}

const MAX_TEXT = 2000;

/** A text the customer reads; `what` names it in the message ("o nome"). */
function text(obj: Obj, key: string, path: string, what: string, required = true): string {
  const v = obj[key];
  // Null and blank text count as left out: a required field fails, an optional one becomes ''.
  // Other text is returned as written, with any spaces around it.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    if (!required) return '';
    fail(`${path}.${key}`, `falta ${what}`);
  }
  if (typeof v !== 'string') fail(`${path}.${key}`, `${what} deve ser um texto entre aspas`);
  if (v.length > MAX_TEXT) fail(`${path}.${key}`, `texto longo demais (mais de ${MAX_TEXT} caracteres)`);
  return v;
}

/** Reais and centavos: order lines are priced to the cent. */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Only a string passes: the JSON number 12.5 is refused, as are "12,50", "12.505" and "-1". "12",
 * "12.5" and "0" are accepted, and the largest price is "9999999.99".
 */
function price(obj: Obj, key: string, path: string): string {
  const v = obj[key];
  if (v === undefined || v === null || v === '') fail(`${path}.${key}`, 'falta o preço');
  if (typeof v !== 'string' || !PRICE.test(v)) {
    fail(`${path}.${key}`, `${JSON.stringify(v)} não é um preço com ponto decimal (ex.: 12.50)`);
  }
  return v;
}

/** File names only: the picture is served from the pictures folder, never from a path. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

function picture(obj: Obj, key: string, path: string): string {
  const v = text(obj, key, path, 'a imagem');
  // The pattern admits no slash and no leading dot, but "a..b" would match it, so two dots in a
  // row are tested for separately.
  if (!FILE_NAME.test(v) || v.includes('..')) {
    fail(`${path}.${key}`, `${JSON.stringify(v)} não é um nome de arquivo (ex.: refrigerante.svg)`);
  }
  return v;
}

function wholeNumber(obj: Obj, key: string, path: string, what: string, min: number): number {
  const v = obj[key];
  if (v === undefined || v === null) fail(`${path}.${key}`, `falta ${what}`);
  // Beyond 2^53 - 1 a JSON number may already have been rounded, so it is refused along with 1.5,
  // the string "5" and anything under `min`.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) {
    fail(`${path}.${key}`, `${JSON.stringify(v)} não é um número inteiro a partir de ${min}`);
  }
  return v;
}

function flag(obj: Obj, key: string, path: string): boolean {
  const v = obj[key];
  // Only a field left out means false. Null is refused here, unlike in `text`, and so are "true"
  // and 1.
  if (v === undefined) return false;
  if (typeof v !== 'boolean') fail(`${path}.${key}`, `${JSON.stringify(v)} deve ser true ou false`);
  return v;
}

const ITEM_KEYS = ['nome', 'preco', 'imagem', 'descricao', 'esgotado'];

function item(v: unknown, path: string): MenuItem {
  const o = record(v, path, ITEM_KEYS);
  return {
    nome: text(o, 'nome', path, 'o nome'),
    preco: price(o, 'preco', path),
    imagem: picture(o, 'imagem', path),
    descricao: text(o, 'descricao', path, 'a descrição', false),
    esgotado: flag(o, 'esgotado', path),
  };
}

/** A name that goes into a built pizza's description, whose parts the line-break mark separates. */
function pizzaName(obj: Obj, path: string): string {
  const name = text(obj, 'nome', path, 'o nome');
  if (name.includes(LINE_BREAK_MARK)) {
    fail(`${path}.nome`, `não pode ter ${LINE_BREAK_MARK}, que separa as partes da descrição da pizza`);
  }
  return name;
}

/**
 * A size has no `esgotado`: writing one in the file fails as an unknown field.
 */
function pizzaPart(v: unknown, path: string): { nome: string; preco: string } {
  const o = record(v, path, ['nome', 'preco']);
  return { nome: pizzaName(o, path), preco: price(o, 'preco', path) };
}

function pizzaExtra(v: unknown, path: string): PizzaExtra {
  const o = record(v, path, ['nome', 'preco', 'esgotado']);
  return { nome: pizzaName(o, path), preco: price(o, 'preco', path), esgotado: flag(o, 'esgotado', path) };
}

function flavour(v: unknown, path: string): MenuItem {
  const o = record(v, path, ITEM_KEYS);
  // `item` runs first and checks all the fields; `pizzaName` then reads the same name again only
  // to refuse the line-break mark, which the name of an ordinary item may contain.
  return { ...item(o, path), nome: pizzaName(o, path) };
}

const HOURS_EXAMPLE = '(ex.: "18:00-23:30", ou "18:00-01:00" para um turno que passa da meia-noite)';

/** `{"seg": "18:00-23:30", "sex": ["11:00-14:00", "18:00-01:00"]}`; a day left out is closed. */
function hours(value: unknown, path: string): WeekHours {
  // Leaving the hours out and giving an empty object are opposites: undefined gives null, open at
  // all hours, while {} gives an empty list for each weekday, closed all week.
  if (value === undefined) return null;
  const o = record(value, path, WEEKDAY_KEYS);
  // The result follows the order of `WEEKDAY_KEYS`, not that of the file, so a day is known by its
  // position and closed days must keep their empty list.
  return WEEKDAY_KEYS.map((day): Shift[] => {
    const v = o[day];
    if (v === undefined) return [];
    // One shift may stand without a list. It is wrapped so both forms share the code below, and
    // the error path gets an index only where the file really has a list.
    const texts = Array.isArray(v) ? v : [v];
    return texts.map((t, i) => {
      const where = Array.isArray(v) ? `${path}.${day}[${i}]` : `${path}.${day}`;
      const shift = typeof t === 'string' ? parseShift(t) : null;
      if (!shift) fail(where, `${JSON.stringify(t)} não é um turno ${HOURS_EXAMPLE}`);
      return shift;
    });
  });
}

function timeZone(value: unknown, path: string): string {
  if (value === undefined) return DEFAULT_TIME_ZONE;
  if (typeof value !== 'string' || !isTimeZone(value)) {
    fail(path, `${JSON.stringify(value)} não é um fuso horário (ex.: "America/Sao_Paulo")`);
  }
  return value;
}

/**
 * The service prices a line by the name it carries, so two entries of one list may not share a
 * name (two sizes, two flavours in any groups, two promotions). Entries are [path, name].
 */
function noRepeats(entries: readonly (readonly [string, string])[]): void {
  const seen = new Map<string, string>();
  for (const [path, name] of entries) {
    const first = seen.get(name);
    if (first !== undefined) fail(path, `nome repetido: ${JSON.stringify(name)} já está em ${first}`);
    seen.set(name, path);
  }
}

function named<T>(entries: readonly T[], path: (e: T, i: number) => string, name: (e: T) => string) {
  return entries.map((e, i) => [path(e, i), name(e)] as const);
}

function rule(obj: Obj, path: string): HalvesRule {
  const v = obj.regraSabores;
  if (v === undefined) return DEFAULT_HALVES_RULE;
  // The list is widened to `unknown` because `includes` would otherwise not accept an unchecked
  // value; the cast on return rests on this test.
  if (!(HALVES_RULES as readonly unknown[]).includes(v)) {
    fail(
      `${path}.regraSabores`,
      `${JSON.stringify(v)} não é uma regra (as regras são: ${HALVES_RULES.join(', ')})`,
    );
  }
  return v as HalvesRule;
}

/**
 * Fields are read first and repeats looked for afterwards, so the names compared are known to be
 * valid texts. Each list is compared within itself: a crust and an extra may share a name.
 */
export function validateMenu(json: unknown): Menu {
  const menu = readMenu(json);
  for (const key of ['tamanhos', 'bordas', 'acrescimos'] as const) {
    noRepeats(
      named(
        menu[key],
        (_, i) => `${key}[${i}].nome`,
        (e) => e.nome,
      ),
    );
  }
  // All groups are flattened into one list before comparing, so a flavour that is in group 0 and
  // again in group 1 is a repeat, and the message still gives its place in the file.
  noRepeats(
    menu.sabores.flatMap((g, gi) =>
      named(
        g.sabores,
        (_, i) => `sabores[${gi}].sabores[${i}].nome`,
        (e) => e.nome,
      ),
    ),
  );
  noRepeats(
    named(
      menu.promocoes,
      (_, i) => `promocoes[${i}].titulo`,
      (p) => p.titulo,
    ),
  );
  return menu;
}

/**
 * Turns unchecked JSON into a `Menu`, field by field. Of the lists at the top level only
 * `categorias` must be present; a store without pizzas, promotions or prizes leaves the others
 * out.
 */
function readMenu(json: unknown): Menu {
  const top = record(json, 'cardápio', [
    'loja',
    'categorias',
    'tamanhos',
    'bordas',
    'acrescimos',
    'sabores',
    'promocoes',
    'premios',
  ]);
  const loja = record(top.loja, 'loja', [
    'id',
    'nome',
    'sobre',
    'contato',
    'regraSabores',
    'horarios',
    'fusoHorario',
    'pedidoMinimo',
  ]);
  const contato = text(loja, 'contato', 'loja', 'o contato');
  // Digits alone, 8 to 15 of them: "+55 11 98765-4321" is refused, "5511987654321" passes.
  if (!/^\d{8,15}$/.test(contato)) {
    fail(
      'loja.contato',
      `${JSON.stringify(contato)} deve ter só os dígitos do telefone com DDI e DDD (ex.: 5511987654321)`,
    );
  }
  return {
    loja: {
      id: wholeNumber(loja, 'id', 'loja', 'o número da loja', 1),
      nome: text(loja, 'nome', 'loja', 'o nome'),
      sobre: text(loja, 'sobre', 'loja', 'o texto sobre a loja', false),
      contato,
      regraSabores: rule(loja, 'loja'),
      horarios: hours(loja.horarios, 'loja.horarios'),
      fusoHorario: timeZone(loja.fusoHorario, 'loja.fusoHorario'),
      pedidoMinimo: loja.pedidoMinimo === undefined ? '' : price(loja, 'pedidoMinimo', 'loja'),
    },
    categorias: list(top.categorias, 'categorias', (v, path) => {
      const o = record(v, path, ['nome', 'imagem', 'itens']);
      return {
        nome: text(o, 'nome', path, 'o nome'),
        imagem: picture(o, 'imagem', path),
        itens: list(o.itens, `${path}.itens`, item),
      };
    }),
    tamanhos: list(top.tamanhos, 'tamanhos', pizzaPart, true),
    bordas: list(top.bordas, 'bordas', pizzaExtra, true),
    acrescimos: list(top.acrescimos, 'acrescimos', pizzaExtra, true),
    sabores: list(
      top.sabores,
      'sabores',
      (v, path) => {
        const o = record(v, path, ['grupo', 'sabores']);
        return {
          grupo: text(o, 'grupo', path, 'o nome do grupo'),
          sabores: list(o.sabores, `${path}.sabores`, flavour),
        };
      },
      true,
    ),
    promocoes: list(
      top.promocoes,
      'promocoes',
      (v, path) => {
        const o = record(v, path, ['titulo', 'sobre', 'valor']);
        return {
          titulo: text(o, 'titulo', path, 'o título'),
          sobre: text(o, 'sobre', path, 'a descrição', false),
          valor: price(o, 'valor', path),
        };
      },
      true,
    ),
    premios: list(
      top.premios,
      'premios',
      (v, path) => {
        const o = record(v, path, ['nome', 'pontos']);
        return {
          nome: text(o, 'nome', path, 'o nome'),
          pontos: wholeNumber(o, 'pontos', path, 'os pontos', 1),
        };
      },
      true,
    ),
  };
}

const soldOut = (marked: boolean) => (marked ? SOLD_OUT.yes : SOLD_OUT.no);

/**
 * `sql` must be an INSERT without a RETURNING clause, which is added here. It goes through `all`
 * because `run` gives back only the number of changed rows.
 */
async function insertId(tx: Db, sql: string, params: readonly unknown[]): Promise<number> {
  const rows = await tx.all(`${sql} RETURNING "id"`, params);
  return Number(rows[0]?.id);
}

/**
 * Checks nothing itself, so `menu` should come from `validateMenu`. The store's row is written
 * first, since the catalogue tables refer to it. Importing the same menu again gives its entries
 * new rows with new ids.
 */
export async function importMenu(db: Db, menu: Menu): Promise<void> {
  const loja = menu.loja.id;
  // Every statement inside must go through `tx`: one sent through `db` would not be undone with
  // the rest if a later insert failed.
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja", "sobreLoja", "contato", "regraSabores")
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "nomeLoja" = excluded."nomeLoja", "sobreLoja" = excluded."sobreLoja",
       "contato" = excluded."contato", "regraSabores" = excluded."regraSabores"`,
      [loja, menu.loja.nome, menu.loja.sobre, menu.loja.contato, menu.loja.regraSabores],
    );
    // The pause is the board's, so a new menu leaves it as it was.
    await tx.run(
      `INSERT INTO "ConfigLoja" ("loja", "horarios", "fusoHorario", "pedidoMinimo") VALUES (?, ?, ?, ?)
       ON CONFLICT ("loja") DO UPDATE SET "horarios" = excluded."horarios",
       "fusoHorario" = excluded."fusoHorario", "pedidoMinimo" = excluded."pedidoMinimo"`,
      [loja, hoursToJson(menu.loja.horarios), menu.loja.fusoHorario, menu.loja.pedidoMinimo],
    );
    // A placeholder cannot stand for a table name, so the names are put into the text from a fixed
    // list. That list must have `Itens` before `ItemMestre` and `Pizza`, whose rows it references.
    // Other stores' rows stay.
    for (const table of CATALOGUE_TABLES) await tx.run(`DELETE FROM "${table}" WHERE "loja" = ?`, [loja]);

    // Callers give exactly one of `categoria` and `tipo` and null for the other; that is what
    // tells a category's item from a pizza flavour in the shared table.
    const addItem = (i: MenuItem, categoria: number | null, tipo: number | null) =>
      tx.run(
        `INSERT INTO "Itens" ("nomeItem", "valorItem", "imagemItem", "descricao", "categoria", "tipo", "loja", "esgotado")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [i.nome, i.preco, i.imagem, i.descricao, categoria, tipo, loja, soldOut(i.esgotado)],
      );
    for (const c of menu.categorias) {
      // The category goes in before its items because they need its new id. Inserts are awaited
      // one by one, so rows are written in the file's order.
      const id = await insertId(tx, 'INSERT INTO "ItemMestre" ("nomeItem", "img", "loja") VALUES (?, ?, ?)', [
        c.nome,
        c.imagem,
        loja,
      ]);
      for (const i of c.itens) await addItem(i, id, null);
    }
    for (const g of menu.sabores) {
      const id = await insertId(tx, 'INSERT INTO "Pizza" ("sabor", "loja") VALUES (?, ?)', [g.grupo, loja]);
      for (const s of g.sabores) await addItem(s, null, id);
    }
    // The flat tables: each row of the file becomes one row of the table, the store added last.
    const flat: [table: string, columns: string[], rows: unknown[][]][] = [
      ['PizzaTamanho', ['tamanho', 'valor'], menu.tamanhos.map((r) => [r.nome, r.preco])],
      [
        'Bordas',
        ['borda', 'valor', 'esgotado'],
        menu.bordas.map((r) => [r.nome, r.preco, soldOut(r.esgotado)]),
      ],
      [
        'acrescimo',
        ['acrescimo', 'valor', 'esgotado'],
        menu.acrescimos.map((r) => [r.nome, r.preco, soldOut(r.esgotado)]),
      ],
      ['promocoes', ['titulo', 'sobre', 'valor'], menu.promocoes.map((p) => [p.titulo, p.sobre, p.valor])],
      ['fidelidade', ['nome_prod', 'pontos'], menu.premios.map((p) => [p.nome, p.pontos])],
    ];
    // For `Bordas` this builds the columns "borda", "valor", "esgotado", "loja" and four marks.
    // The cells of a row must be in the same order as its columns, as nothing else ties them
    // together.
    for (const [table, columns, rows] of flat) {
      const names = [...columns, 'loja'].map((c) => `"${c}"`).join(', ');
      const marks = [...columns, 'loja'].map(() => '?').join(', ');
      for (const r of rows) await tx.run(`INSERT INTO "${table}" (${names}) VALUES (${marks})`, [...r, loja]);
    }
  });
}

/** Every picture a menu names, for checking that the pictures folder has them all. */
export function menuPictures(menu: Menu): string[] {
  // A picture used by several entries is listed once for each use. Sizes, crusts, extras,
  // promotions and prizes have none.
  return [
    ...menu.categorias.flatMap((c) => [c.imagem, ...c.itens.map((i) => i.imagem)]),
    ...menu.sabores.flatMap((g) => g.sabores.map((s) => s.imagem)),
  ];
}
