import { describe, expect, it } from 'vitest';
import { browserWorkers } from '../../playwright.config';

describe('browserWorkers', () => {
  // Up to 4 cores the count is what it always was, so 4-core runs stay as stable as before.
  it.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [5, 4],
    [6, 4],
    [8, 6],
    [10, 8],
    [64, 8],
  ])('%i cores run %i browsers', (cores, workers) => {
    expect(browserWorkers(cores)).toBe(workers);
  });
});
