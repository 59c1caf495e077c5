import { describe, expect, it } from 'vitest';
import { jsonLine, terminalText } from '../../src/cli/terminal_text';

describe('terminalText', () => {
  it.each([
    ['system on', 'system on'],
    // A title change, a clipboard write, a bell, backspaces, a bare CR, a tab, DEL.
    ['\x1b]0;owned\x07', '\\x1B]0;owned\\x07'],
    ['\x1b]52;c;aGk=\x07', '\\x1B]52;c;aGk=\\x07'],
    ['ok\x08\x08no\rx\ty\x7f', 'ok\\x08\\x08no\\x0Dx\\x09y\\x7F'],
    ['\x00\x1f', '\\x00\\x1F'],
    // C1 controls: U+009B is a CSI on terminals that read it.
    ['\u009b31m\u0080', '\\x9B31m\\x80'],
    ['a\nb', 'a\\x0Ab'],
    ['é ~ ° سطح', 'é ~ ° سطح'],
  ])('%j', (raw, shown) => expect(terminalText(raw)).toBe(shown));
});

describe('jsonLine', () => {
  it('leaves no control character raw and reads back the same', () => {
    const value = { text: '\x1b[2J\x07\x7f\u009b\u00a0' };
    const line = jsonLine(value);
    expect(line).toBe('{"text":"\\u001b[2J\\u0007\\u007F\\u009B\u00a0"}');
    expect(JSON.parse(line)).toEqual(value);
  });
});
