/*
 * Runs the shared app and bridge-phone suites against WebKit when its parts are found, and checks
 * that a failed start leaves no child process behind.
 */
import { basename } from 'node:path';
import { expect, test } from '@playwright/test';
import { findWebKit, missingEngineReason } from '../../scripts/lib/engines.mjs';
import { childrenOf } from './child_processes';
import { launchWebKit } from './webkit';
import { describeTheAppIn } from './the_app_in_an_engine';
import { describeBridgePhoneIn } from './bridge_in_an_engine';

const parts = findWebKit();

describeTheAppIn({
  engine: 'webkit',
  title: 'WebKit',
  launch: parts === undefined ? undefined : () => launchWebKit(parts),
  processName: basename(parts?.browser ?? 'MiniBrowser'),
});

describeBridgePhoneIn({
  engine: 'webkit',
  title: 'WebKit',
  launch: parts === undefined ? undefined : () => launchWebKit(parts),
  portOffset: 3,
});

test('a WebKit that fails to start leaves neither its driver nor its display running', async () => {
  test.skip(parts === undefined, missingEngineReason('webkit'));
  const before = childrenOf(process.pid);
  // Only the browser path is broken, so the display and the driver do start before the session
  // fails, and the clean-up has real processes to stop.
  await expect(launchWebKit({ ...parts!, browser: '/nonexistent/MiniBrowser' })).rejects.toThrow();
  expect(childrenOf(process.pid)).toEqual(before);
});
