import type { ChosenFile, FileChooser } from '../file_picker';

/** A chooser for tests: answers each call with the next queued choice (undefined: cancelled). */
export class FakeFileChooser implements FileChooser {
  readonly #choices: (readonly ChosenFile[] | undefined)[] = [];
  /** How often the chooser was opened. */
  opened = 0;

  /** Queues what the user picks at the next opening. */
  willChoose(files: readonly ChosenFile[] | undefined): void {
    this.#choices.push(files);
  }

  async chooseAudioFiles(): Promise<readonly ChosenFile[] | undefined> {
    this.opened++;
    return this.#choices.shift();
  }
}
