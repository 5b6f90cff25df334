/**
 * The loyalty screen: the customer's points, kept current by a refresh that runs for the whole
 * run once the screen has been opened, and the store's prizes, each exchangeable for points.
 */
import { fidelidade as Premios, Users } from '../../../common/schema.ts';
import { openLine, orderInProgressAlert, orderInProgressQuery } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, isSet, parseReply, query, type Reply } from '../service/channel.ts';
import { readCustomer, replyValue, textOf } from '../service/records.ts';
import { type Refresh, startRefresh } from '../service/refresh.ts';
import { select, update } from '../service/statements.ts';
import { alerta } from '../shell/feedback.ts';
import { go } from '../shell/navigator.ts';
import { state, takeCustomer, type Value } from '../shell/state.ts';
import { readPoints } from './points-rule.ts';
import type { PointsView, Prize } from './points-view.ts';

/** Interval of the loyalty refresh, and the delay of its first tick. */
const REFRESH_MS = 1000;

export interface Loyalty {
  fidelidade(): void;
  trocar(id: Value, nomeItem: Value, pontos: Value): void;
}

export function createLoyalty(view: PointsView): Loyalty {
  /** The refresh: one for the whole run, however often the screen is opened. */
  let refresh: Refresh | null = null;
  /** Ticks sent so far; one is on its way at a time, so a reply answers the last one sent. */
  let ticksSent = 0;
  /** While one failed tick's report is still up, later failures add no second dialog each second. */
  let tickReportShown = false;
  /**
   * An exchange is on its way from its tap until the lowered points are back in the state: the
   * request chain is running (`'sending'`), or the points were written and we wait for the reply
   * of a tick sent after that (the number is `ticksSent` at that moment). Until then `pontosUser`
   * still holds the points before the exchange, and a second exchange would spend them again.
   */
  let exchange: 'idle' | 'sending' | number = 'idle';
  const done = () => {
    exchange = 'idle';
  };

  /** N as the reply gave it, 0 when it is not a whole number. */
  const showPoints = () =>
    view.showPoints(readPoints(state.pontosUser) === null ? '0' : textOf(state.pontosUser));

  /** The reply of a tick, or null; an error is reported through `alerta` unless a report is up. */
  const tickReply = (text: string): Reply | null => {
    const r = parseReply(text);
    if (!r || !isSet(r.error)) return r;
    if (!tickReportShown) {
      tickReportShown = true;
      alerta(String(r.mensagem ?? ''), 'ERRO !!', () => {
        tickReportShown = false;
      });
    }
    return null;
  };

  const tickStatement = () => {
    ticksSent++;
    state.noBusyIndicator = true;
    return select(Users, { email: state.emailUser });
  };

  const tickReplied = (text: string) => {
    const seq = ticksSent;
    const reply = tickReply(text);
    if (!reply || !Array.isArray(reply.results)) return;
    const row = reply.results[0];
    const customer = row ? readCustomer(row) : null;
    if (customer) {
      takeCustomer(customer);
      if (typeof exchange === 'number' && seq > exchange) exchange = 'idle';
    }
    showPoints();
  };

  const fidelidade = () => {
    view.show();
    refresh ??= startRefresh(REFRESH_MS, tickStatement, tickReplied);
    query(select(Premios, {}), (rows) =>
      view.showPrizes(
        rows.map((p) => ({
          id: replyValue(p.id),
          name: replyValue(p.nome_prod),
          points: replyValue(p.pontos),
        })),
      ),
    );
  };

  const addPrize = (id: Value, nomeItem: Value, remaining: string) => {
    const line = openLine({ id_item: id, total: '0', quantidade: '1', nomeProd: nomeItem });
    execute(
      line,
      () => {
        execute(
          update(Users, { pontos: remaining }, { id: state.idUser }),
          // Lowered points: wait for a tick that reads them; otherwise the exchange is over.
          () => {
            exchange = refresh ? ticksSent : 'idle';
          },
          done,
        );
        go('cart');
      },
      done,
    );
  };

  const trocar = (id: Value, nomeItem: Value, pontos: Value) => {
    if (exchange !== 'idle') {
      view.tellExchangeUnderWay();
      return;
    }
    const price = readPoints(pontos);
    if (price === null || price < 0) {
      // Without a price in points the comparison and the subtraction below mean nothing.
      platform().nativeAlert({
        message: 'Este prêmio está sem pontos válidos. Fale com a loja.',
        title: 'Prêmio inválido',
        button: 'OK',
      });
      return;
    }
    exchange = 'sending';
    state.noBusyIndicator = false;
    // Every step of the chain ends the exchange when it fails, so that the next tap is one again.
    query(
      orderInProgressQuery(),
      (inProgress) => {
        if (inProgress.length > 0) {
          done();
          orderInProgressAlert();
          return;
        }
        const remaining = (readPoints(state.pontosUser) ?? 0) - price;
        if (remaining < 0) {
          done();
          platform().nativeAlert({
            message: `Não é possivel trocar falta ${-remaining} pontos`,
            title: 'Aguarde mais um pouco',
            button: 'OK',
            onDismiss: () => go('categories'),
          });
          return;
        }
        addPrize(id, nomeItem, String(remaining));
      },
      done,
    );
  };

  view.bindExchange((p: Prize) => trocar(p.id, p.name, p.points));
  return { fidelidade, trocar };
}
