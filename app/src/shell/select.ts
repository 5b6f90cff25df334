/**
 * The styled select control. The page's own <select> stays the control: it keeps its options,
 * values, change events and the phone's native picker, and screen readers announce it as what
 * it is. Only its look changes, with a frame and an arrow that follow the theme.
 */
const STYLED = 'select-control';

/** Wraps `select` in the styled frame; a select already styled is left as it is. */
export function styleSelect(select: HTMLSelectElement): HTMLElement {
  const parent = select.parentElement;
  if (parent?.classList.contains(STYLED)) return parent;
  const frame = document.createElement('span');
  frame.className = STYLED;
  select.classList.add(`${STYLED}__field`);
  select.replaceWith(frame);
  frame.append(select);
  // The arrow is drawn, not read: screen readers skip it.
  const arrow = document.createElement('span');
  arrow.className = `${STYLED}__arrow`;
  arrow.setAttribute('aria-hidden', 'true');
  frame.append(arrow);
  return frame;
}
