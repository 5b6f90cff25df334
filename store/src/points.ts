/**
 * A customer's points on the order card: a disclosure that asks the service for the balance and its
 * movements each time it opens, since points move between one look and the next.
 */

import type { MovementReason, PointStatement } from '../../common/points.ts';
import { el, replaceChildren } from '../../web/dom.ts';
import { clockIn, dateIn } from './format.ts';

const REASON_LABEL: Readonly<Record<MovementReason, string>> = {
  opening: 'Saldo anterior',
  order: 'Pedido entregue',
  prize: 'Prêmio',
  refund: 'Prêmio devolvido',
};

export const POINTS_FAILED = 'Não foi possível carregar os pontos.';

function pointsWord(n: number): string {
  return Math.abs(n) === 1 ? 'ponto' : 'pontos';
}

/** "+10" or "−15": the sign is what staff look for first. */
export function signedPoints(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `−${Math.abs(n)}` : '0';
}

/** The balance and the movements, newest first as the service sends them. */
export function pointsStatement(statement: PointStatement, timeZone: string): HTMLElement[] {
  const balance = el(
    'p',
    { className: 'points-balance' },
    `Saldo: ${statement.balance} ${pointsWord(statement.balance)}`,
  );
  if (statement.movements.length === 0) {
    return [balance, el('p', { className: 'points-empty' }, 'Nenhuma movimentação de pontos.')];
  }
  const list = el(
    'ul',
    { className: 'points-moves' },
    ...statement.movements.map((m) =>
      el(
        'li',
        { className: `points-move ${m.points < 0 ? 'spent' : 'earned'}` },
        el('span', { className: 'reason' }, REASON_LABEL[m.reason] ?? m.reason),
        el('span', { className: 'amount' }, signedPoints(m.points)),
        el('span', { className: 'when' }, `${dateIn(m.at, timeZone)} ${clockIn(m.at, timeZone)}`.trim()),
      ),
    ),
  );
  return [balance, list];
}

export interface PointsSource {
  load(customerId: number): Promise<PointStatement>;
  /** The failure's own words for staff; may also end the session. */
  failure(err: unknown): string;
}

/**
 * The "Pontos" button and the region it opens. A reply that arrives after the region closed, or
 * after a newer request, is dropped so an old statement never replaces a newer one.
 */
export function pointsDisclosure(
  key: string,
  customerId: number,
  timeZone: string,
  source: PointsSource,
): HTMLElement {
  const regionId = `points-${key}`;
  const region = el('div', {
    className: 'points-panel',
    id: regionId,
    attrs: { role: 'region', 'aria-label': 'Pontos do cliente', 'aria-live': 'polite' },
  });
  region.hidden = true;
  const button = el(
    'button',
    {
      className: 'points-toggle',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': regionId },
    },
    'Pontos',
  );
  let request = 0;

  async function open() {
    const mine = ++request;
    replaceChildren(region, el('p', { className: 'points-loading' }, 'Carregando pontos…'));
    try {
      const statement = await source.load(customerId);
      if (mine !== request) return;
      replaceChildren(region, ...pointsStatement(statement, timeZone));
    } catch (err) {
      if (mine !== request) return;
      replaceChildren(
        region,
        el(
          'p',
          { className: 'points-error', attrs: { role: 'alert' } },
          `${POINTS_FAILED} ${source.failure(err)}`,
        ),
      );
    }
  }

  button.addEventListener('click', () => {
    const opening = region.hidden;
    region.hidden = !opening;
    button.setAttribute('aria-expanded', String(opening));
    if (opening) void open();
    else request++;
  });
  return el('div', { className: 'points' }, button, region);
}
