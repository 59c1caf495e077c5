/*
 * Holds the fake audio element to the rules recorded for a real one, so that tests built on it can
 * be relied on. One shared observer runs against the fake, and its findings must equal the rules
 * also checked in Chromium.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaElement } from '../../src/platform/testing/fake_media_element';
import { MEDIA_ELEMENT_RULES, observeMediaElementRules } from '../../src/platform/testing/media_element_contract';

describe('the fake media element', () => {
  it('keeps the rules the browser test finds in Chromium', async () => {
    const urls = { good: 'blob:fake/track', bad: 'blob:fake/notes' };
    // Durations are given in milliseconds, so 6,000 shows up as an element duration of 6 seconds.
    // Undefined marks a URL that cannot be played.
    const durationOf = (url: string) => (url === urls.good ? 6_000 : undefined);
    expect(await observeMediaElementRules(urls, () => new FakeMediaElement({ durationOf }))).toEqual(
      MEDIA_ELEMENT_RULES,
    );
  });

  it('fetches nothing with preload "none" until play() is called', async () => {
    const element = new FakeMediaElement({ durationOf: () => 6_000 });
    element.preload = 'none';
    element.src = 'blob:fake/track';
    // Gives a load wrongly queued by setting `src` a chance to run before the count is read.
    await Promise.resolve();
    expect([element.fetches, element.duration]).toEqual([0, NaN]);
    const playing = element.play();
    await playing;
    expect([element.fetches, element.duration, element.paused]).toEqual([1, 6, false]);
    element.pause();
  });
});
