// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { asText, byId, el, replaceChildren, withBreaks } from '../../web/dom.ts';

/**
 * Parsed as HTML this would create an img element, so a test can tell markup from text by looking
 * for one.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

describe('the element builder', () => {
  it('puts values in as text, attributes through the DOM and handlers bound to the element', () => {
    const click = vi.fn();
    const node = el(
      'button',
      {
        id: 'b',
        className: 'card',
        attrs: { 'data-id': '"><script>', 'aria-label': HOSTILE },
        on: { click },
      },
      HOSTILE,
      7,
      null,
      false,
      el('span', {}, 'ok'),
    );
    // Three nodes from five children: the HOSTILE text, the 7 and the span; null and false add
    // none, not even an empty text node.
    expect(node.childNodes).toHaveLength(3);
    expect(node.querySelector('img')).toBeNull();
    expect(node.textContent).toBe(`${HOSTILE}7ok`);
    expect([node.id, node.className, node.dataset.id, node.getAttribute('aria-label')]).toEqual([
      'b',
      'card',
      '"><script>',
      HOSTILE,
    ]);
    node.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it('replaces an element\u2019s content', () => {
    const parent = el('div', {}, 'old', el('b', {}, 'x'));
    replaceChildren(parent, HOSTILE, el('i', {}, 'new'));
    // Serializing escapes the angle brackets of a text node but leaves its double quotes, hence
    // the mixed form expected here.
    expect(parent.innerHTML).toBe('&lt;img src=x onerror="alert(1)"&gt;<i>new</i>');
  });

  it('finds elements by id and says which one is missing', () => {
    // The paragraph has to be attached to the document before byId can find it; this also clears
    // whatever the body held.
    document.body.replaceChildren(el('p', { id: 'here' }));
    expect(byId('here').tagName).toBe('P');
    // A string given to toThrow matches any part of the message, so only the id with its # is
    // fixed here.
    expect(() => byId('nowhere')).toThrow('#nowhere');
  });
});

describe('text from replies', () => {
  it.each([
    ['a text unchanged', 'Calabresa', 'Calabresa'],
    ['money as the reply gives it', '37.50', '37.50'],
    ['a number in its shortest form', 80.5, '80.5'],
    ['a whole number', 10, '10'],
    ['null as null', null, 'null'],
  ])('%s', (_case, value, text) => {
    expect(asText(value)).toBe(text);
  });

  it.each([
    ['Grande<br>Borda catupiry<br>Calabresa', ['Grande', 'BR', 'Borda catupiry', 'BR', 'Calabresa']],
    ['<br>só depois', ['', 'BR', 'só depois']],
    ['sem marca', ['sem marca']],
    [`${HOSTILE}<br>x`, [HOSTILE, 'BR', 'x']],
  ])('renders the mark <br> of %j as line breaks, the rest as text', (text, parts) => {
    // Elements are reduced to their node name, so a break reads BR; a leading mark still leaves an
    // empty text node before it, as the second row expects.
    const nodes = [...withBreaks(text).childNodes].map((n) =>
      n.nodeType === Node.TEXT_NODE ? n.textContent : n.nodeName,
    );
    expect(nodes).toEqual(parts);
  });
});
