import type { ExitApp } from '../exit_app';

/** An exit for tests: records each status instead of ending anything. */
export class FakeExitApp {
  readonly statuses: number[] = [];
  readonly exitApp: ExitApp = (status) => {
    this.statuses.push(status);
  };

  get hasExited(): boolean {
    return this.statuses.length > 0;
  }
}
