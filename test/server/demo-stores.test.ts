/**
 * The demo stores as a newcomer meets them, at whatever hour: store 3 takes a first order at any
 * time, store 5 shows its evening hours off. Each case starts the service on a fresh database with
 * the clock at that hour of a Wednesday in the stores' time zone.
 */
import { describe, expect, it } from 'vitest';
import { promotionLine } from '../support/lines.ts';
import { postStatement, startTestService } from '../support/service.ts';

// 2027-01-06 is a Wednesday; São Paulo is three hours behind UTC.
const WEDNESDAY_AT = {
  '03:00': '2027-01-06T06:00:00.000Z',
  '10:00': '2027-01-06T13:00:00.000Z',
  '23:59': '2027-01-07T02:59:00.000Z',
} as const;

/** A newcomer registers, puts the store's first promotion in the cart and checks out. */
async function firstOrder(app: Parameters<typeof postStatement>[0], store: 3 | 5) {
  const email = `novo@loja${store}.exemplo`;
  await postStatement(
    app,
    `INSERT INTO Users (name, email, password, loja) VALUES ('Novo', '${email}', 'segredo1', '${store}')`,
  );
  const login = await postStatement(
    app,
    `SELECT * FROM Users WHERE email='${email}' AND loja='${store}' AND password='segredo1'`,
  );
  const id = String(login.json?.results?.[0]?.id);
  const send = async (sql: string) => (await postStatement(app, sql, { cookie: login.cookie })).json;
  expect((await send(promotionLine(Number(id), store)))?.error).toBe(false);
  const details = await send(
    `UPDATE Users SET contato='11988887777', status='1', Endereco='Rua A,1 Centro', troco='', tipoPay='credito', pedindo='1', totalPedido='49.90' WHERE id='${id}' AND status='0' AND loja='${store}'`,
  );
  if (details?.error) return details;
  return send(
    `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${id}' AND status='0' AND loja='${store}'`,
  );
}

describe('the demo stores at any hour', () => {
  it.each([
    { hour: '03:00', store: 3, refusal: '' },
    { hour: '10:00', store: 3, refusal: '' },
    { hour: '23:59', store: 3, refusal: '' },
    { hour: '10:00', store: 5, refusal: 'A loja está fechada agora. Abre hoje às 18:00.' },
    { hour: '23:59', store: 5, refusal: '' },
  ] as const)(
    'at $hour, store $store takes the order unless it says why: "$refusal"',
    async ({ hour, store, refusal }) => {
      const service = await startTestService({ now: () => new Date(WEDNESDAY_AT[hour]) });
      try {
        const reply = await firstOrder(service.app, store);
        expect(reply).toEqual(refusal ? { error: true, mensagem: refusal } : { error: false, results: [] });
      } finally {
        await service.close();
      }
    },
  );

  it('shows store 5’s settings off, and leaves store 3 with none in the way', async () => {
    const service = await startTestService();
    try {
      const settings = await service.db.all(
        'SELECT "loja", "horarios", "pedidoMinimo" FROM "ConfigLoja" ORDER BY "loja"',
      );
      expect(settings).toEqual([
        { loja: 3, horarios: '', pedidoMinimo: '' },
        {
          loja: 5,
          horarios:
            '{"dom":["18:00-01:00"],"qua":["18:00-01:00"],"qui":["18:00-01:00"],"sex":["18:00-02:00"],"sab":["18:00-02:00"]}',
          pedidoMinimo: '30.00',
        },
      ]);
      const stores = await service.db.all('SELECT "id", "regraSabores" FROM "Lojas_Parceiras" ORDER BY "id"');
      expect(stores).toEqual([
        { id: 3, regraSabores: 'maior' },
        { id: 5, regraSabores: 'media' },
      ]);
      const soldOut = await service.db.all(
        `SELECT "loja", "nomeItem" FROM "Itens" WHERE "esgotado" = '1'
         UNION ALL SELECT "loja", "borda" FROM "Bordas" WHERE "esgotado" = '1'
         UNION ALL SELECT "loja", "acrescimo" FROM "acrescimo" WHERE "esgotado" = '1'`,
      );
      expect(soldOut).toEqual([{ loja: 5, nomeItem: 'Napolitana' }]);
    } finally {
      await service.close();
    }
  });
});
