/** The loyalty page: the customer's points and the prizes, each with "trocar". */
import { byId, el, handlerSlot, replaceChildren } from '../../../web/dom.ts';
import { writingTap } from '../shell/busy.ts';
import { showToast } from '../shell/feedback.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import type { Value } from '../shell/state.ts';

/**
 * The fields stay as the reply gave them: the row only turns name and points into text, and the
 * price is checked by the exchange handler, not here.
 */
export interface Prize {
  readonly id: Value;
  readonly name: Value;
  /** The price in points, as the reply gave it. */
  readonly points: Value;
}

export interface PointsView {
  show(): void;
  /** "Você tem N Pontos", N already written. */
  showPoints(points: string): void;
  showPrizes(prizes: readonly Prize[]): void;
  tellExchangeUnderWay(): void;
  bindExchange(handler: (prize: Prize) => void): void;
}

export function pointsView(): PointsView {
  // The rows reach the handler through this slot when tapped, so createLoyalty can bind it after
  // the view has been made.
  const exchange = handlerSlot<[prize: Prize]>();
  // Each row's button closes over its own prize, so a tap hands back the reply's values and
  // nothing is read from the cell texts.
  const prizeRow = (p: Prize) =>
    el(
      'tr',
      {},
      el('td', {}, String(p.name)),
      el('td', { className: 'premios-pontos' }, String(p.points)),
      el(
        'td',
        {},
        el(
          'button',
          {
            className: 'premios-trocar',
            attrs: { type: 'button' },
            on: { click: writingTap(() => exchange.run(p)) },
          },
          'trocar',
        ),
      ),
    );
  return {
    // The rows of an earlier opening are not cleared here; they stay until showPrizes replaces
    // them.
    show() {
      setFooter(true);
      setAppBar(true, 'Pontos');
      showScreen('fidelidade');
    },
    showPoints(points) {
      byId('pontosUserFidelidade').textContent = `Você tem ${points} Pontos`;
    },
    showPrizes(prizes) {
      const body = byId('listaPremiosFidelidade');
      if (prizes.length > 0) {
        replaceChildren(body, ...prizes.map(prizeRow));
        return;
      }
      // The single cell spans the three columns of a prize row: name, points and button.
      const none = el(
        'td',
        { className: 'premios-vazio', attrs: { colspan: '3' } },
        'Não há prêmios por enquanto',
      );
      replaceChildren(body, el('tr', {}, none));
    },
    // Called when a tap comes while an earlier exchange is unfinished; that tap starts no second
    // one.
    tellExchangeUnderWay() {
      showToast('Aguarde, troca em andamento', 2000);
    },
    bindExchange: exchange.bind,
  };
}
