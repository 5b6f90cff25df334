/**
 * The one element builder. Every value that came from a reply or from the customer reaches the
 * page through text nodes and DOM properties, never through HTML parsing.
 */
type Child = Node | string | number | null | undefined | false;

export interface ElementProps {
  className?: string;
  id?: string;
  /** Attributes, set with setAttribute (src, href, type, data-*…). */
  attrs?: Record<string, string>;
  /** Event handlers, bound to the element. */
  on?: Partial<Record<keyof HTMLElementEventMap, (ev: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  for (const [type, handler] of Object.entries(props.on ?? {})) {
    if (handler) node.addEventListener(type, handler);
  }
  append(node, children);
  return node;
}

function append(node: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
}

/** A reply's value as text: a text unchanged, a number in its shortest form, null as "null". */
export function asText(v: unknown): string {
  return String(v);
}

/** Text in which the mark "<br>" stands for a line break: text nodes with <br> elements between. */
export function withBreaks(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  text.split('<br>').forEach((part, i) => {
    if (i > 0) frag.appendChild(document.createElement('br'));
    frag.appendChild(document.createTextNode(part));
  });
  return frag;
}

/** Replaces an element's content. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.textContent = '';
  append(parent, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`element #${id} missing`);
  return node as T;
}

/** A handler that a view's element calls and a flow binds later; until bound it does nothing. */
export interface HandlerSlot<A extends unknown[]> {
  readonly run: (...args: A) => void;
  readonly bind: (handler: (...args: A) => void) => void;
}

export function handlerSlot<A extends unknown[] = []>(): HandlerSlot<A> {
  let handler: (...args: A) => void = () => {};
  return {
    run: (...args) => handler(...args),
    bind: (h) => {
      handler = h;
    },
  };
}
