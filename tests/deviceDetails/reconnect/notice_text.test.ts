/*
 * Checks how a notice becomes text in English and Persian, with file names put in literally and a
 * notice without files left as plain text.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from '../../../src/deviceDetails/reconnect/notice_text';
import { EnTranslate } from '../../../src/translates/en_translate';
import { FaTranslate } from '../../../src/translates/fa_translate';

/**
 * U+2068 and U+2069 open and close a Unicode directional isolate, which keeps a Latin file name
 * from disturbing the order of right-to-left Persian text around it.
 */
const isolated = (name: string) => `\u2068${name}\u2069`;

describe('the text of a notice', () => {
  it('names its files, each isolated, in the list style of the language', () => {
    const notice = { key: 'notImportedUnreadableMessage', id: 1, fileNames: ['a.mp3', 'b c.ogg'] } as const;
    expect(noticeText(new EnTranslate(), notice)).toBe(
      `Not imported, the file could not be read: ${isolated('a.mp3')}, ${isolated('b c.ogg')}`,
    );
    expect(noticeText(new FaTranslate(), notice)).toBe(
      `افزوده نشد، فایل خوانده نشد: ${isolated('a.mp3')}، ${isolated('b c.ogg')}`,
    );
  });

  it('shows a name as it is, also one that looks like a replacement pattern', () => {
    // In a replacement string `$&` stands for the match and `$'` for the text after it, so a plain
    // `replace` would alter this name.
    const notice = { key: 'notImportedCopyFailedMessage', id: 1, fileNames: ["$&$'{files}.mp3"] } as const;
    expect(noticeText(new EnTranslate(), notice)).toBe(
      `Not imported, the file could not be copied: ${isolated("$&$'{files}.mp3")}`,
    );
  });

  it('is the plain text for a notice without files', () => {
    expect(noticeText(new EnTranslate(), { key: 'exitHint', id: 1 })).toBe('Press the back button to exit again');
  });
});
