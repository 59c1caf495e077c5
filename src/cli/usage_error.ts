/** A command line that cannot be carried out as typed. Its text is one line fit to show as it is. */
export class UsageError extends Error {
  override readonly name = 'UsageError';

  override toString(): string {
    return this.message;
  }
}

/** The exit status of a command line that could not be read; link failures give 1. */
export const USAGE_EXIT_STATUS = 2;
