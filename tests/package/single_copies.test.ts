import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const lock = JSON.parse(readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, { version?: string }>;
};

/** Every copy of `name` the lock installs, by where it sits. */
const copiesOf = (name: string) =>
  Object.entries(lock.packages)
    .filter(([path]) => path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`))
    .map(([path, entry]) => `${path}@${entry.version}`);

// A second copy of any of these would go into the browser bundle beside the first:
// twice the bytes, and for React or Emotion two states that do not see each other.
describe('the libraries the web app bundles', () => {
  it.each(['stylis', 'react', 'react-dom', '@emotion/react', '@emotion/cache', '@emotion/styled'])(
    'installs one copy of %s',
    (name) => {
      expect(copiesOf(name)).toHaveLength(1);
    },
  );
});
