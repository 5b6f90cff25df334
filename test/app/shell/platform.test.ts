// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../../../app/src/platform/browser.ts';
import type { Platform } from '../../../app/src/platform/types.ts';

// One platform for the file, as in the app: it listens on the window for good.
let p: Platform;
const back = vi.fn();
const menu = vi.fn();

// The handlers are registered once, so the same two mocks serve the whole file and are cleared,
// not replaced, between tests.
beforeAll(() => {
  p = browserPlatform();
  p.keys.onBack(back);
  p.keys.onMenu(menu);
});

afterEach(() => {
  // A dialog left open would take the next test's back key before the back handler could see it.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.native-alert button')) b.click();
  // mockClear forgets the recorded calls but keeps the function, which is the one the platform
  // still holds.
  back.mockClear();
  menu.mockClear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
/**
 * The event is sent to the document, whatever has the focus, so a handler has to look at
 * document.activeElement to know that a field is in use. It bubbles, so listeners on the window
 * get it too.
 */
const press = (key: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * Imitates the event of a history back without moving the history, so the tests decide exactly
 * when one arrives.
 */
const historyBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

describe('the native alert', () => {
  it('is a labelled dialog with one button that does not block', () => {
    const onDismiss = vi.fn();
    p.nativeAlert({ message: 'Sua internet esta fraca', title: 'Ops!', button: 'Ok', onDismiss });
    const [dialog] = dialogs();
    // Follows the id in the ARIA attribute to the element it names, so the test fails if the
    // reference is missing or points nowhere, not just if the text is wrong.
    const labelled = (attr: string) => document.getElementById(dialog.getAttribute(attr) ?? '')?.textContent;
    expect([labelled('aria-labelledby'), labelled('aria-describedby')]).toEqual([
      'Ops!',
      'Sua internet esta fraca',
    ]);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Ok']);
    // The focus moves to the button as the dialog opens, so the keyboard can dismiss it at once.
    expect(document.activeElement?.textContent).toBe('Ok');
    expect(onDismiss).not.toHaveBeenCalled();
    dialog.querySelector('button')?.click();
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(dialogs()).toEqual([]);
  });

  it('stacks, and the back key, Escape or a button dismisses the top one first', () => {
    const order: string[] = [];
    for (const title of ['primeiro', 'segundo', 'terceiro']) {
      p.nativeAlert({ message: title, title, button: 'Ok', onDismiss: () => order.push(title) });
    }
    expect(dialogs()).toHaveLength(3);
    // Three ways to dismiss, one per dialog: history back closes terceiro, Escape closes segundo,
    // and the click closes primeiro, by then the one left. After each closing the focus goes to
    // the dialog below.
    historyBack();
    expect(document.activeElement?.closest('[role="alertdialog"]')?.textContent).toContain('segundo');
    press('Escape');
    dialogs()[0].querySelector('button')?.click();
    expect(order).toEqual(['terceiro', 'segundo', 'primeiro']);
    // While a dialog is open the keys belong to it; none of the presses may also move the app back
    // a screen.
    expect(back).not.toHaveBeenCalled();
  });

  it('shows its texts as text', () => {
    p.nativeAlert({ message: '<b>oi</b>', title: '<i>t</i>', button: 'Ok' });
    expect(dialogs()[0].querySelectorAll('b, i')).toHaveLength(0);
    expect(dialogs()[0].textContent).toContain('<b>oi</b>');
  });
});

describe('the keys', () => {
  it('runs the back handler on history back and on Escape, keeping the app in the history', () => {
    const pushed = vi.spyOn(history, 'pushState');
    historyBack();
    press('Escape');
    expect(back).toHaveBeenCalledTimes(2);
    // A history back uses up an entry, which has to be pushed again or the next one would leave
    // the app. Escape uses up none, so two back keys make one push.
    expect(pushed).toHaveBeenCalledOnce();
  });

  // Escape has two steps here: with the focus in the field it takes the focus away, and the press
  // after that is the back key. A history back has no such first step and reaches the handler even
  // while the field has the focus.
  it.each([
    ['a text input', '<input type="text">'],
    ['a number input', '<input type="number">'],
    ['a text area', '<textarea></textarea>'],
    ['a select', '<select><option>a</option></select>'],
  ])('inside %s, Escape only leaves the field, not the screen; a history back still goes', (_case, html) => {
    document.body.insertAdjacentHTML('beforeend', html);
    const field = document.body.lastElementChild as HTMLElement;
    try {
      field.focus();
      press('Escape');
      expect(document.activeElement).not.toBe(field);
      expect(back).not.toHaveBeenCalled();
      // Out of the field, the next one is the back key again.
      press('Escape');
      expect(back).toHaveBeenCalledOnce();
      field.focus();
      historyBack();
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      // Removed even when an expectation fails, since a field that kept the focus would swallow
      // the Escape of later tests.
      field.remove();
    }
  });

  it('is the back key on a checkbox or a button that has the focus', () => {
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox"><button type="button">b</button>');
    // The markup adds two elements at the end of the body, so the last two children are the
    // checkbox and the button.
    const [box, button] = [...document.body.children].slice(-2) as HTMLElement[];
    try {
      box.focus();
      // A checkbox is an input element too, so the tag name alone cannot decide whether Escape
      // should leave the field first.
      press('Escape');
      button.focus();
      press('Escape');
      expect(back).toHaveBeenCalledTimes(2);
    } finally {
      box.remove();
      button.remove();
    }
  });

  it('runs the menu handler on the ContextMenu key only', () => {
    press('ContextMenu');
    press('Enter');
    expect(menu).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });

  it('leaves the app without taking the way out for a back key, and stays usable when it cannot leave', () => {
    // The three ways of leaving are stubbed so that the page stays put and the popstate events
    // below come from the test alone.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const backward = vi.spyOn(history, 'back').mockImplementation(() => {});
    p.keys.exitApp();
    expect(close).toHaveBeenCalled();
    // Either history call will do, but there must be exactly one step: a second would go back one
    // page too far.
    expect(go.mock.calls.length + backward.mock.calls.length).toBe(1);
    // With no page before the app the way out lands on its own entry: the back key is armed again.
    const pushed = vi.spyOn(history, 'pushState');
    // Stands for the popstate that the exit itself causes, so it must not count as a back key. It
    // pushes a fresh entry instead, and the next event reaches the handler as usual.
    historyBack();
    expect(back).not.toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledOnce();
    historyBack();
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('HTTP', () => {
  it('posts the form with its headers and the session cookie, and reads any status', async () => {
    // The status 201 shows that the reply is passed on as received, without being judged as
    // success or failure.
    const fetch = vi.fn(async () => new Response('{"error":false}', { status: 201 }));
    vi.stubGlobal('fetch', fetch);
    const headers = { 'Content-type': 'application/x-www-form-urlencoded' };
    expect(await p.http.postForm('https://loja.example/vorlan/', 'par=x', headers)).toEqual({
      status: 201,
      text: '{"error":false}',
    });
    expect(fetch).toHaveBeenCalledWith('https://loja.example/vorlan/', {
      method: 'POST',
      headers,
      body: 'par=x',
      credentials: 'include',
    });
  });

  it('sends no cookie and no header of its own with a GET', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await p.http.get('https://viacep.com.br/ws/01001-000/json/unicode/');
    // The options are compared as a whole, so a headers entry with any content would fail the
    // match.
    expect(fetch).toHaveBeenCalledWith('https://viacep.com.br/ws/01001-000/json/unicode/', {
      method: 'GET',
      credentials: 'omit',
    });
  });

  // A request can fail at two points: before there is a response, or while its body is read. In
  // the second case the 200 already received must not be reported, since the text that goes with
  // it is incomplete.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut short', async () => ({ status: 200, text: () => Promise.reject(new TypeError('aborted')) })],
  ])('turns %s into status 0 without rejecting', async (_case, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    await expect(p.http.postForm('https://loja.example/vorlan/', '', {})).resolves.toEqual({
      status: 0,
      text: '',
    });
    await expect(p.http.get('https://viacep.com.br/ws/x/json/unicode/')).resolves.toEqual({
      status: 0,
      text: '',
    });
  });
});

describe('outside links', () => {
  // Addresses with http or https are opened; other schemes are refused, and a text that does not
  // parse as an address is ignored without an exception.
  it.each([
    ['https://api.whatsapp.com/send?phone=5511987654321&text=Ol%C3%A1', true],
    ['http://127.0.0.1:9/send', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not a url', false],
  ])('%s opened: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    p.openExternal(url);
    // Comparing the whole list of calls covers both outcomes: one call with these exact arguments,
    // or none.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});

describe('the key-value store', () => {
  it('keeps values in localStorage', () => {
    p.kv.set('email', 'maria@exemplo.com');
    expect([localStorage.getItem('email'), p.kv.get('email')]).toEqual([
      'maria@exemplo.com',
      'maria@exemplo.com',
    ]);
    p.kv.remove('email');
    expect(p.kv.get('email')).toBeNull();
  });

  it('treats a refusing storage as empty instead of failing', () => {
    // The storage methods live on Storage.prototype; assigning them on localStorage itself would
    // store an item instead of replacing the method.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // A refused write is dropped silently, so callers cannot count on the value being there later;
    // the read gives null, the same as for a missing key.
    expect(() => p.kv.set('email', 'x')).not.toThrow();
    expect(p.kv.get('email')).toBeNull();
  });
});
