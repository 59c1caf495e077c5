import type { UrlOpener } from '../url_opener';

/** An opener for tests: records each address and answers `opens`. */
export class FakeUrlOpener {
  readonly opened: string[] = [];
  opens = true;
  readonly openUrl: UrlOpener = async (address) => {
    this.opened.push(address);
    return this.opens;
  };
}
