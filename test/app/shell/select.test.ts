// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { $, loadApp } from '../../support/app.ts';

/**
 * Value and visible text of every option in page order, so two readings compare by content.
 */
const options = (select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.text]);

describe('the styled select', () => {
  it('is applied to the payment type when the splash ends, keeping its options, value and events', async () => {
    const app = await loadApp();
    const pay = $('pay') as HTMLSelectElement;
    const before = options(pay);
    const changed = vi.fn();
    pay.addEventListener('change', changed);
    app.modules.start.loadConfigs();
    // toBe compares identity. The change listener sits on this element, so styling has to put a
    // frame around it; a replaced element would lose the listener and the value with it.
    expect($('pay')).toBe(pay);
    expect(pay.parentElement?.classList.contains('select-control')).toBe(true);
    expect(options(pay)).toEqual(before);
    pay.value = 'Dinheiro';
    pay.dispatchEvent(new Event('change'));
    expect([pay.value, changed.mock.calls.length]).toEqual(['Dinheiro', 1]);
    // Still named by its visible label.
    expect([...(pay.labels ?? [])].map((l) => l.textContent)).toEqual(['Tipo Pagamento']);
  });

  it('wraps a select once however often it is applied', async () => {
    await loadApp();
    const { styleSelect } = await import('../../../app/src/shell/select.ts');
    const pay = $('pay') as HTMLSelectElement;
    const frame = styleSelect(pay);
    // The second call must hand back the existing frame. A second wrapper would nest one
    // .select-control in another and make the count below 2.
    expect(styleSelect(pay)).toBe(frame);
    expect(document.querySelectorAll('.select-control')).toHaveLength(1);
  });

  it('leaves the start-up going when the page has no payment select', async () => {
    const app = await loadApp();
    // Removed before loadConfigs, so the styling step meets a page without its select and the
    // switch to the login screen must still happen.
    $('pay').remove();
    app.modules.start.loadConfigs();
    expect(app.modules.state.state.currView).toBe('login');
  });
});
