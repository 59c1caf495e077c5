import { CommandLineFailure, USAGE_EXIT_STATUS } from './failures';

export { USAGE_EXIT_STATUS } from './failures';

/** A command line that cannot be carried out as typed. Its text is one line fit to show as it is. */
export class UsageError extends CommandLineFailure {
  constructor(message: string) {
    super('usage', message, USAGE_EXIT_STATUS);
  }
}
