/**
 * Input masks such as "99999-999": each `9` of the pattern takes one digit, every other character
 * is written by the mask itself. Typing, deleting and pasting all end in the same shape, with the
 * caret after the same digits as before the edit.
 */
const DIGIT_SLOT = '9';
const masked = new WeakSet<HTMLInputElement>();

function slots(pattern: string): number {
  return [...pattern].filter((c) => c === DIGIT_SLOT).length;
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The digits of `text` laid into the pattern. A fixed character is written only once a digit
 * follows it, so that deleting the last digit of a group also takes the hyphen away.
 */
export function applyPattern(pattern: string, text: string): string {
  const digits = digitsOf(text).slice(0, slots(pattern));
  let out = '';
  let used = 0;
  for (const c of pattern) {
    if (used === digits.length) break;
    if (c === DIGIT_SLOT) out += digits[used++];
    else out += c;
  }
  return out;
}

/** The position just after the n-th digit of a masked text (0 when n is 0). */
function afterDigits(masked: string, n: number): number {
  if (n === 0) return 0;
  let seen = 0;
  for (let i = 0; i < masked.length; i++) {
    if (/[0-9]/.test(masked.charAt(i)) && ++seen === n) return i + 1;
  }
  return masked.length;
}

/** Puts the mask on a field; putting it on again changes nothing. */
export function maskInput(input: HTMLInputElement, pattern: string): void {
  if (masked.has(input)) return;
  masked.add(input);
  const capacity = slots(pattern);
  let last = applyPattern(pattern, input.value);
  input.value = last;

  input.addEventListener('input', (ev) => {
    const raw = input.value;
    const caret = input.selectionStart ?? raw.length;
    let digits = digitsOf(raw);
    let before = digitsOf(raw.slice(0, caret)).length;
    const kind = (ev as InputEvent).inputType ?? '';
    const lastDigits = digitsOf(last);

    if (digits.length > capacity && lastDigits.length === capacity) {
      // The field is full: a further digit is refused rather than pushing the last one out. The
      // added digits stand just before the caret, so the caret goes back to where they began.
      input.value = last;
      setCaret(input, afterDigits(last, Math.max(0, before - (digits.length - capacity))));
      return;
    }
    if (digits === lastDigits && raw !== last && kind.startsWith('delete')) {
      // Only a fixed character went: delete the digit beside it, as the customer meant.
      if (kind === 'deleteContentBackward' && before > 0) {
        digits = digits.slice(0, before - 1) + digits.slice(before);
        before--;
      } else if (kind === 'deleteContentForward') {
        digits = digits.slice(0, before) + digits.slice(before + 1);
      }
    }
    last = applyPattern(pattern, digits);
    input.value = last;
    setCaret(input, afterDigits(last, Math.min(before, capacity)));
  });
}

function setCaret(input: HTMLInputElement, pos: number): void {
  // Moving the selection of a field without focus would pull the focus in some browsers.
  if (input.ownerDocument.activeElement === input) input.setSelectionRange(pos, pos);
}
