import type { Texts } from '../../translates/base_translate';
import type { Notice } from '../device_details_state';

// First-strong isolate and its end: a Latin file name keeps its own order inside Farsi text, and the other way round.
const ISOLATE = '\u2068';
const END_ISOLATE = '\u2069';

/** The text a notice shows, with the file names it carries in place of "{files}". */
export function noticeText(texts: Texts, notice: Notice): string {
  const text = texts[notice.key];
  if (notice.fileNames === undefined) return text;
  const names = notice.fileNames.map((name) => `${ISOLATE}${name}${END_ISOLATE}`).join(texts.fileNameSeparator);
  return text.replace('{files}', () => names);
}
