import { summarize, timeMicros, type Bench } from './harness';

// Checks the harness itself: an empty call is the floor of every Node figure.
const bench: Bench = async () => {
  const samples = timeMicros(() => {});
  return [{ name: 'empty call (harness floor)', unit: 'µs', ...summarize(samples) }];
};
export default bench;
