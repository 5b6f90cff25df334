/**
 * The loyalty screen: the customer's points, kept current by a refresh that runs for the whole
 * run once the screen has been opened, and the store's prizes, each exchangeable for points.
 */
import { fidelidade as Premios, Users } from '../../../common/schema.ts';
import { asText, byId, el, replaceChildren } from '../../../web/dom.ts';
import { openLine, orderInProgressAlert, orderInProgressQuery } from '../orders/lines.ts';
import { platform } from '../platform/index.ts';
import { execute, isSet, parseReply, query, type Reply, type Row } from '../service/channel.ts';
import { type Refresh, startRefresh } from '../service/refresh.ts';
import { select, update, type Value } from '../service/statements.ts';
import { alerta, showToast } from '../shell/feedback.ts';
import { go } from '../shell/navigator.ts';
import { setAppBar, setFooter, showScreen } from '../shell/screens.ts';
import { state, takeCustomerRow } from '../shell/state.ts';

/** Interval of the loyalty refresh, and the delay of its first tick. */
const REFRESH_MS = 1000;

/**
 * Points as a whole number, or null when the value is not one (empty, missing, letters, null, a
 * fraction). Points are kept as whole numbers and the service writes no other, so a reply gives a
 * number or a text of digits with an optional minus.
 */
export function readPoints(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** "Você tem N Pontos": N as the reply gave it, 0 when it is not a whole number. */
function showPoints(): void {
  const shown = readPoints(state.pontosUser) === null ? '0' : asText(state.pontosUser);
  byId('pontosUserFidelidade').textContent = `Você tem ${shown} Pontos`;
}

/** The refresh: one for the whole run, however often the screen is opened. */
let refresh: Refresh | null = null;
/** Ticks sent so far; one is on its way at a time, so a reply answers the last one sent. */
let ticksSent = 0;

/**
 * An exchange is on its way from its tap until the lowered points are back in the state: the
 * request chain is running (`'sending'`), or the points were written and we wait for the reply of
 * a tick sent after that (the number is `ticksSent` at that moment). Until then `pontosUser` still
 * holds the points before the exchange, and a second exchange would spend them again.
 */
let exchange: 'idle' | 'sending' | number = 'idle';

function startPointsRefresh(): void {
  refresh ??= startRefresh(REFRESH_MS, tickStatement, tickReplied);
}

/** While one failed tick's report is still up, later failures add no second dialog each second. */
let tickReportShown = false;

function tickStatement(): string {
  ticksSent++;
  state.tempoReal = true;
  return select(Users, { email: state.emailUser });
}

function tickReplied(text: string): void {
  const seq = ticksSent;
  const reply = tickReply(text);
  if (!reply || !Array.isArray(reply.results)) return;
  const row = reply.results[0];
  if (row && takeCustomerRow(row) && typeof exchange === 'number' && seq > exchange) exchange = 'idle';
  showPoints();
}

/** The reply of a tick, or null; an error is reported through `alerta` unless a report is up. */
function tickReply(text: string): Reply | null {
  const r = parseReply(text);
  if (!r || !isSet(r.error)) return r;
  if (!tickReportShown) {
    tickReportShown = true;
    alerta(String(r.mensagem ?? ''), 'ERRO !!', () => {
      tickReportShown = false;
    });
  }
  return null;
}

export function fidelidade(): void {
  setFooter(true);
  setAppBar(true, 'Pontos');
  showScreen('fidelidade');
  startPointsRefresh();
  query(select(Premios, {}), showPrizes);
}

function showPrizes(prizes: Row[]): void {
  const body = byId('listaPremiosFidelidade');
  if (prizes.length === 0) {
    replaceChildren(
      body,
      el(
        'tr',
        {},
        el('td', { className: 'premios-vazio', attrs: { colspan: '3' } }, 'Não há prêmios por enquanto'),
      ),
    );
    return;
  }
  replaceChildren(
    body,
    ...prizes.map((p) =>
      el(
        'tr',
        {},
        el('td', {}, asText(p.nome_prod)),
        el('td', { className: 'premios-pontos' }, asText(p.pontos)),
        el(
          'td',
          {},
          el(
            'button',
            {
              className: 'premios-trocar',
              attrs: { type: 'button' },
              on: { click: () => trocar(p.id, p.nome_prod, p.pontos) },
            },
            'trocar',
          ),
        ),
      ),
    ),
  );
}

function done(): void {
  exchange = 'idle';
}

export function trocar(id: unknown, nomeItem: unknown, pontos: unknown): void {
  if (exchange !== 'idle') {
    showToast('Aguarde, troca em andamento', 2000);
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
  state.tempoReal = false;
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
}

function addPrize(id: unknown, nomeItem: unknown, remaining: string): void {
  const line = openLine({ id_item: id as Value, total: '0', quantidade: '1', nomeProd: nomeItem as Value });
  execute(
    line,
    () => {
      execute(
        update(Users, { pontos: remaining }, { id: state.idUser as Value }),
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
}
