/*
 * Runs both shared suites against one Firefox executable, looked up once on loading; if none is
 * found, `launch` is undefined and the suites skip.
 */
import { basename } from 'node:path';
import { findFirefox } from '../../scripts/lib/engines.mjs';
import { launchFirefox } from './firefox';
import { describeTheAppIn } from './the_app_in_an_engine';
import { describeBridgePhoneIn } from './bridge_in_an_engine';

const executablePath = findFirefox();

describeTheAppIn({
  engine: 'firefox',
  title: 'Firefox ESR',
  launch: executablePath === undefined ? undefined : () => launchFirefox(executablePath),
  processName: basename(executablePath ?? 'firefox'),
});

// With the default port 4173, this bridge listens on 4175.
describeBridgePhoneIn({
  engine: 'firefox',
  title: 'Firefox ESR',
  launch: executablePath === undefined ? undefined : () => launchFirefox(executablePath),
  portOffset: 2,
});
