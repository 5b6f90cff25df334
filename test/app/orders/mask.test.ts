// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPattern, maskInput } from '../../../app/src/platform/mask.ts';

/**
 * Checks a digit mask twice over: as a plain function from text to laid-out text, and bound to a
 * live input. For the bound case field() builds a fresh input with the mask on it and places the
 * caret, edit() plays one browser edit and fires "input", and shown() reads value and caret
 * together. The caret has to be placed before edit(), which works out the change from the
 * selection.
 */
const CEP = '99999-999';

type Edit = 'insertText' | 'insertFromPaste' | 'deleteContentBackward' | 'deleteContentForward';

/** What the browser does to a field before the mask sees it: the edit at the selection, then "input". */
function edit(input: HTMLInputElement, kind: Edit, text = ''): void {
  const start = input.selectionStart ?? 0;
  const end = input.selectionEnd ?? start;
  const v = input.value;
  let next: string;
  let caret: number;
  // With a range selected both kinds of delete take this path too: the empty text replaces the
  // range and the caret lands at its start.
  if (kind.startsWith('insert') || start !== end) {
    next = v.slice(0, start) + text + v.slice(end);
    caret = start + text.length;
  } else if (kind === 'deleteContentBackward') {
    // At caret 0 a plain start - 1 would be -1, which slice counts from the end, so the text would
    // be doubled instead of left alone.
    next = v.slice(0, Math.max(0, start - 1)) + v.slice(start);
    caret = Math.max(0, start - 1);
  } else {
    next = v.slice(0, start) + v.slice(start + 1);
    caret = start;
  }
  // Assigning value moves the caret, so the caret is set after it, and both before the event,
  // whose listeners must find the finished edit.
  input.value = next;
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new InputEvent('input', { inputType: kind, data: text || null }));
}

function field(value = '', caret = value.length): HTMLInputElement {
  document.body.replaceChildren();
  const input = document.createElement('input');
  document.body.append(input);
  // The text goes in before the mask is bound, so binding has something to shape. The default
  // caret counts the raw text: '01310100' gives 8, though the shaped value has 9 characters.
  input.value = value;
  maskInput(input, CEP);
  input.focus();
  input.setSelectionRange(caret, caret);
  return input;
}

const shown = (input: HTMLInputElement) => [input.value, input.selectionStart];

describe('the pattern', () => {
  // The hyphen appears only once a sixth digit follows it, and digits past the eighth are dropped.
  it.each([
    ['', ''],
    ['0', '0'],
    ['01310', '01310'],
    ['013101', '01310-1'],
    ['01310100', '01310-100'],
    ['013101009', '01310-100'],
    ['01310-100', '01310-100'],
    ['CEP: 01310 - 100', '01310-100'],
  ])('lays %j out as %j', (text, masked) => {
    expect(applyPattern(CEP, text)).toBe(masked);
  });
});

describe('the mask on a field', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('shapes digits typed one by one, setting the hyphen itself', () => {
    const input = field();
    for (const d of '01310100') edit(input, 'insertText', d);
    expect(shown(input)).toEqual(['01310-100', 9]);
  });

  it.each([
    ['with the hyphen and blanks', ' 01310-100 '],
    ['digits only', '01310100'],
    ['with words around', 'CEP 01310100.'],
    ['too many digits', '0131010099'],
  ])('shapes a pasted code %s', (_name, pasted) => {
    const input = field();
    edit(input, 'insertFromPaste', pasted);
    expect(shown(input)).toEqual(['01310-100', 9]);
  });

  // Deleting the hyphen alone would change nothing, since the mask puts it back. So backspace at 6
  // in '01310-100' also takes the 0 before it, leaving '01311-00' with the caret at 4, while
  // delete at 5 takes the 1 after it. A digit typed into a full field is refused, rather than
  // pushing the last one out as '01931-010'.
  it.each<[string, string, number, Edit, string, [string, number]]>([
    ['a letter', '013', 3, 'insertText', 'a', ['013', 3]],
    ['a digit in the middle', '0131', 2, 'insertText', '9', ['01931', 3]],
    ['a digit before the hyphen', '01310-10', 5, 'insertText', '9', ['01310-910', 7]],
    ['a digit into a full field', '01310-100', 2, 'insertText', '9', ['01310-100', 2]],
    ['backspace on the last digit', '01310-100', 9, 'deleteContentBackward', '', ['01310-10', 8]],
    [
      'backspace on the first digit after the hyphen',
      '01310-1',
      7,
      'deleteContentBackward',
      '',
      ['01310', 5],
    ],
    ['backspace just after the hyphen', '01310-100', 6, 'deleteContentBackward', '', ['01311-00', 4]],
    ['delete just before the hyphen', '01310-100', 5, 'deleteContentForward', '', ['01310-00', 5]],
    ['backspace inside the first group', '01310-100', 2, 'deleteContentBackward', '', ['03101-00', 1]],
  ])('handles %s', (_name, value, caret, kind, text, after) => {
    const input = field(value, caret);
    edit(input, kind, text);
    expect(shown(input)).toEqual(after);
  });

  it('replaces a selection with what is typed', () => {
    const input = field('01310-100');
    input.setSelectionRange(0, 9);
    edit(input, 'insertText', '2');
    expect(shown(input)).toEqual(['2', 1]);
  });

  it('shapes the text already in the field, and a second binding changes nothing', () => {
    const input = field('01310100');
    expect(input.value).toBe('01310-100');
    maskInput(input, CEP);
    input.setSelectionRange(6, 6);
    // One backspace must still cost one digit, which would fail if each binding acted on the edit.
    edit(input, 'deleteContentBackward');
    expect(shown(input)).toEqual(['01311-00', 4]);
  });
});
