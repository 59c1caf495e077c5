import { findWebKit } from '../../scripts/lib/engines.mjs';
import { launchWebKit } from './webkit';
import { describeTheAppIn } from './the_app_in_an_engine';

const parts = findWebKit();

describeTheAppIn({
  engine: 'webkit',
  title: 'WebKit',
  launch: parts === undefined ? undefined : () => launchWebKit(parts),
});
