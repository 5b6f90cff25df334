/** Menu files: what is refused and how it is named, and an import that replaces one store's catalogue whole. */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MENUS, readMenuFile, seedDemo } from '../../server/db/index.ts';
import { importMenu, type Menu, menuPictures, validateMenu } from '../../server/db/menu.ts';
import { startTestService, type TestService } from '../support/service.ts';

const IMAGES = fileURLToPath(new URL('../../server/images/', import.meta.url));

/** A small valid menu, changed by each case below. */
function menu(): Record<string, unknown> & { categorias: Record<string, unknown>[] } {
  return {
    loja: { id: 7, nome: 'Pizzaria Teste', sobre: 'Só para testes.', contato: '5511900000000' },
    categorias: [
      {
        nome: 'Bebidas',
        imagem: 'bebidas.svg',
        itens: [{ nome: 'Água', preco: '4.00', imagem: 'agua.svg', descricao: '' }],
      },
      {
        nome: 'Porções',
        imagem: 'porcoes.svg',
        itens: [
          { nome: 'Batata', preco: '20.00', imagem: 'batata-frita.svg' },
          { nome: 'Pão de alho', preco: '12.00', imagem: 'pao-de-alho.svg' },
          { nome: 'Calabresa', preco: '30.00', imagem: 'calabresa-acebolada.svg' },
        ],
      },
    ],
    tamanhos: [{ nome: 'Grande', preco: '40.00' }],
    sabores: [
      { grupo: 'Tradicionais', sabores: [{ nome: 'Mussarela', preco: '10', imagem: 'mussarela.svg' }] },
    ],
    premios: [{ nome: 'Refrigerante', pontos: 30 }],
  };
}

type Draft = ReturnType<typeof menu>;
const item = (m: Draft, c: number, i: number) => (m.categorias[c].itens as Record<string, unknown>[])[i];

describe('validateMenu', () => {
  it.each(DEMO_MENUS.map((url) => [url.pathname.split('/').pop(), url] as const))(
    'accepts the demo menu %s, whose pictures all exist',
    (_name, url) => {
      const pictures = new Set(readdirSync(IMAGES));
      for (const picture of menuPictures(readMenuFile(url))) expect(pictures).toContain(picture);
    },
  );

  it('ships no picture that no demo menu uses', () => {
    const used = new Set(DEMO_MENUS.flatMap((url) => menuPictures(readMenuFile(url))));
    expect(readdirSync(IMAGES).filter((f) => !used.has(f))).toEqual([]);
  });

  it.each<[string, (m: Draft) => unknown, string]>([
    [
      'a price with a comma',
      (m) => {
        item(m, 1, 2).preco = '12,50';
      },
      'categorias[1].itens[2].preco: "12,50" não é um preço com ponto decimal (ex.: 12.50)',
    ],
    [
      'a price as a number',
      (m) => {
        item(m, 0, 0).preco = 4;
      },
      'categorias[0].itens[0].preco: 4 não é um preço com ponto decimal (ex.: 12.50)',
    ],
    [
      'a missing name',
      (m) => {
        delete m.categorias[1].nome;
      },
      'categorias[1].nome: falta o nome',
    ],
    [
      'a blank flavour name',
      (m) => {
        (m.sabores as { sabores: Record<string, unknown>[] }[])[0].sabores[0].nome = '  ';
      },
      'sabores[0].sabores[0].nome: falta o nome',
    ],
    [
      'a picture outside the pictures folder',
      (m) => {
        item(m, 0, 0).imagem = '../config.ts';
      },
      'categorias[0].itens[0].imagem: "../config.ts" não é um nome de arquivo (ex.: refrigerante.svg)',
    ],
    [
      'a misspelt key',
      (m) => {
        item(m, 0, 0).precco = '1.00';
      },
      'categorias[0].itens[0].precco: campo desconhecido (os campos são: nome, preco, imagem, descricao, esgotado)',
    ],
    [
      'prize points that are no whole number',
      (m) => {
        (m.premios as Record<string, unknown>[])[0].pontos = 2.5;
      },
      'premios[0].pontos: 2.5 não é um número inteiro a partir de 1',
    ],
    [
      'a contact with punctuation',
      (m) => {
        (m.loja as Record<string, unknown>).contato = '(11) 90000-0000';
      },
      'loja.contato: "(11) 90000-0000" deve ter só os dígitos do telefone com DDI e DDD (ex.: 5511987654321)',
    ],
    [
      'categories that are no list',
      (m) => {
        (m as Record<string, unknown>).categorias = { nome: 'x' };
      },
      'categorias: deve ser uma lista [ … ]',
    ],
    [
      'no store',
      (m) => {
        delete (m as Record<string, unknown>).loja;
      },
      'loja: deve ser um objeto { … }',
    ],
    [
      'a price with more than two decimals',
      (m) => {
        item(m, 0, 0).preco = '4.005';
      },
      'categorias[0].itens[0].preco: "4.005" não é um preço com ponto decimal (ex.: 12.50)',
    ],
    [
      'a halves rule the service does not know',
      (m) => {
        (m.loja as Record<string, unknown>).regraSabores = 'menor';
      },
      'loja.regraSabores: "menor" não é uma regra (as regras são: maior, media, proporcional)',
    ],
    [
      "a flavour whose name holds the description's line break",
      (m) => {
        (m.sabores as { sabores: Record<string, unknown>[] }[])[0].sabores[0].nome = 'Meia<br>Meia';
      },
      'sabores[0].sabores[0].nome: não pode ter <br>, que separa as partes da descrição da pizza',
    ],
    [
      'a size named twice',
      (m) => {
        m.tamanhos = [
          { nome: 'Grande', preco: '40.00' },
          { nome: 'Grande', preco: '30.00' },
        ];
      },
      'tamanhos[1].nome: nome repetido: "Grande" já está em tamanhos[0].nome',
    ],
    [
      'a flavour in two groups',
      (m) => {
        (m.sabores as unknown[]).push({
          grupo: 'Especiais',
          sabores: [{ nome: 'Mussarela', preco: '12', imagem: 'mussarela.svg' }],
        });
      },
      'sabores[1].sabores[0].nome: nome repetido: "Mussarela" já está em sabores[0].sabores[0].nome',
    ],
    [
      'a promotion title twice',
      (m) => {
        m.promocoes = [
          { titulo: 'Terça', valor: '10.00' },
          { titulo: 'Terça', valor: '20.00' },
        ];
      },
      'promocoes[1].titulo: nome repetido: "Terça" já está em promocoes[0].titulo',
    ],
  ])('refuses %s, naming the entry', (_case, change, message) => {
    const m = menu();
    change(m);
    expect(() => validateMenu(m)).toThrow(message);
  });
});

describe.each(['sqlite', 'postgres'] as const)('importMenu on %s', (dialect) => {
  let service: TestService;
  const count = async (table: string, loja: number) =>
    Number((await service.db.all(`SELECT COUNT(*) AS "n" FROM "${table}" WHERE "loja" = ?`, [loja]))[0].n);
  const catalogue = async (loja: number) => ({
    categories: await count('ItemMestre', loja),
    items: await count('Itens', loja),
    sizes: await count('PizzaTamanho', loja),
    groups: await count('Pizza', loja),
    prizes: await count('fidelidade', loja),
  });

  beforeAll(async () => {
    service = await startTestService({ dialect });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('seeds the demo stores once', async () => {
    const before = [await catalogue(3), await catalogue(5)];
    expect(await seedDemo(service.db)).toBe(false);
    expect([await catalogue(3), await catalogue(5)]).toEqual(before);
  });

  it("replaces one store's catalogue and record, and leaves the others alone", async () => {
    const other = await catalogue(5);
    await importMenu(service.db, validateMenu(menu()));
    const renamed = menu();
    (renamed.loja as Record<string, unknown>).nome = 'Novo nome';
    await importMenu(service.db, validateMenu(renamed));
    expect(await catalogue(7)).toEqual({ categories: 2, items: 5, sizes: 1, groups: 1, prizes: 1 });
    expect(await catalogue(5)).toEqual(other);
    expect(
      await service.db.all('SELECT "nomeLoja", "regraSabores" FROM "Lojas_Parceiras" WHERE "id" = ?', [7]),
    ).toEqual([{ nomeLoja: 'Novo nome', regraSabores: 'maior' }]);
    (renamed.loja as Record<string, unknown>).regraSabores = 'media';
    await importMenu(service.db, validateMenu(renamed));
    expect(await service.db.all('SELECT "regraSabores" FROM "Lojas_Parceiras" WHERE "id" = ?', [7])).toEqual([
      { regraSabores: 'media' },
    ]);
    const flavours = await service.db.all(
      'SELECT i."nomeItem", p."sabor" FROM "Itens" i JOIN "Pizza" p ON p."id" = i."tipo" WHERE i."loja" = ?',
      [7],
    );
    expect(flavours).toEqual([{ nomeItem: 'Mussarela', sabor: 'Tradicionais' }]);
  });

  it('writes each entry of the flat lists into its own columns', async () => {
    const full = {
      ...menu(),
      bordas: [{ nome: 'Catupiry', preco: '6.50' }],
      acrescimos: [{ nome: 'Bacon', preco: '3.3' }],
      promocoes: [{ titulo: 'Terça dupla', sobre: 'Duas grandes', valor: '79.90' }],
    };
    await importMenu(service.db, validateMenu(full));
    const rows = (sql: string) => service.db.all(sql, [7]);
    expect(await rows('SELECT "tamanho", "valor" FROM "PizzaTamanho" WHERE "loja" = ?')).toEqual([
      { tamanho: 'Grande', valor: '40.00' },
    ]);
    expect(await rows('SELECT "borda", "valor" FROM "Bordas" WHERE "loja" = ?')).toEqual([
      { borda: 'Catupiry', valor: '6.50' },
    ]);
    expect(await rows('SELECT "acrescimo", "valor" FROM "acrescimo" WHERE "loja" = ?')).toEqual([
      { acrescimo: 'Bacon', valor: '3.3' },
    ]);
    expect(await rows('SELECT "titulo", "sobre", "valor" FROM "promocoes" WHERE "loja" = ?')).toEqual([
      { titulo: 'Terça dupla', sobre: 'Duas grandes', valor: '79.90' },
    ]);
    expect(await rows('SELECT "nome_prod", "pontos" FROM "fidelidade" WHERE "loja" = ?')).toEqual([
      { nome_prod: 'Refrigerante', pontos: 30 },
    ]);
  });

  it('keeps the old catalogue when an import fails half way', async () => {
    const before = await catalogue(7);
    const broken = { ...validateMenu(menu()), premios: [{ nome: 'x', pontos: 'muitos' }] } as unknown as Menu;
    await expect(importMenu(service.db, broken)).rejects.toThrow();
    expect(await catalogue(7)).toEqual(before);
  });
});
