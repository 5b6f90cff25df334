// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroFill } from '../../../common/clock.ts';
import { $, isShown, type LoadedApp, loadApp } from '../../support/app.ts';

// Comes before each loadApp, so that the timers the app starts, such as that of the clock, run on
// the time the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const toastShown = () => isShown($('toast'));

describe('the toast', () => {
  it('two toasts of 2000 ms shown 1.5 s apart: the first timer hides the second', async () => {
    const { modules } = await loadApp();
    modules.feedback.showToast('Favor informar o seu email !', 2000);
    vi.advanceTimersByTime(1500);
    modules.feedback.showToast('e-mail inválido !', 2000);
    expect($('toastText').textContent).toBe('e-mail inválido !');
    // The first toast was due to go at 2000 ms and the second at 3500. Now 1500 + 499 = 1999 ms
    // have passed; one more reaches the first timer, which hides whatever toast is showing.
    vi.advanceTimersByTime(499);
    expect(toastShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastShown()).toBe(false);
  });

  // A time of zero or less sets no hiding timer: the toast still stands after a minute and goes
  // when removeToast is called.
  it.each([0, -5])('with the time %i stays until removeToast', async (time) => {
    const { modules } = await loadApp();
    modules.feedback.showToast('Aguarde', time);
    vi.advanceTimersByTime(60_000);
    expect(toastShown()).toBe(true);
    modules.feedback.removeToast();
    expect(toastShown()).toBe(false);
  });

  it('shows its text as text', async () => {
    const { modules } = await loadApp();
    modules.feedback.showToast('<img src=x onerror=alert(1)>', 2000);
    expect($('toastText').textContent).toBe('<img src=x onerror=alert(1)>');
    // A parsed img would be a child element, so having none shows that the markup was taken as
    // plain text.
    expect($('toastText').children).toHaveLength(0);
  });
});

describe('the busy indicator', () => {
  it('stands 200 px from the top, centred on the window width of each showing', async () => {
    const app = await loadApp();
    let width = 390;
    // Reads the variable at each call, so the width can change between two showings.
    app.platform.window.innerWidth = () => width;
    app.modules.feedback.showPreloader();
    // The left edge is half the window width less 32 px: 390 / 2 - 32 = 163, and for the width
    // 1000 below, 500 - 32 = 468.
    expect([$('preloader').style.top, $('preloader').style.left]).toEqual(['200px', '163px']);
    width = 1000;
    app.modules.feedback.showPreloader();
    expect($('preloader').style.left).toBe('468px');
    // The second showing must move the element that is already there, not add another with the
    // same id.
    expect(document.querySelectorAll('#preloader')).toHaveLength(1);
    app.modules.feedback.hidePreloader();
    expect(isShown($('preloader'))).toBe(false);
  });
});

describe('alerta', () => {
  it('shows the message in a dialog with its title and returns at once', async () => {
    const app = await loadApp();
    const after = vi.fn();
    app.modules.feedback.alerta('Tabela desconhecida', 'ERRO !!', null);
    app.modules.feedback.alerta('Bem-vindo', 'ATENÇÃO !!!', after);
    expect(app.platform.alerts).toMatchObject([
      { message: 'Tabela desconhecida', title: 'ERRO !!', button: 'Ok' },
      { message: 'Bem-vindo', title: 'ATENÇÃO !!!', button: 'Ok' },
    ]);
    // Alerts are dismissed oldest first. This one was given null as its callback, so nothing runs;
    // the next dismissal belongs to the second alert and runs its callback.
    app.platform.dismissAlert();
    expect(after).not.toHaveBeenCalled();
    app.platform.dismissAlert();
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('the clock', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [59, '59'],
  ])('zeroFill(%i) is %s', (n, text) => {
    expect(zeroFill(n)).toBe(text);
  });

  // The time is set before the app loads, so that the clock starts at the given moment and each
  // 1000 ms advanced brings one tick.
  async function clockFrom(start: Date): Promise<LoadedApp> {
    vi.setSystemTime(start);
    return loadApp();
  }

  it('is empty until the first tick, then day/month/year hours:minutes:seconds of local time', async () => {
    // Date counts months from 0, so 2 is March and appears as 03. The start is at second 2 and the
    // first tick comes a second later, hence 09:07:03.
    const app = await clockFrom(new Date(2026, 2, 5, 9, 7, 2));
    expect(app.modules.state.state.horario).toBe('');
    vi.advanceTimersByTime(999);
    expect(app.modules.state.state.horario).toBe('');
    vi.advanceTimersByTime(1);
    expect(app.modules.state.state.horario).toBe('05/03/2026 09:07:03');
  });

  // Starting at second 58, the first tick falls just before the change of day and the second right
  // on it. Reading the date and the hours from two different moments could pair the old day with
  // 00:00:00.
  it.each([
    ['midnight', new Date(2026, 5, 14, 23, 59, 58), '14/06/2026 23:59:59', '15/06/2026 00:00:00'],
    ['the new year', new Date(2026, 11, 31, 23, 59, 58), '31/12/2026 23:59:59', '01/01/2027 00:00:00'],
  ])('keeps the day and the hours of one date around %s', async (_case, start, before, after) => {
    const app = await clockFrom(start);
    vi.advanceTimersByTime(1000);
    expect(app.modules.state.state.horario).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(app.modules.state.state.horario).toBe(after);
  });
});
