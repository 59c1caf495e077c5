/*
 * Takes three elements from `make` through separate scenarios and gathers what they show in one
 * plain object. The first loads a good track and is then emptied, the second is paused before its
 * metadata can arrive, and the third gets bytes it cannot play. The expected outcome is a constant
 * of the same type, so results from different element implementations can be compared field by
 * field.
 */
import type { MediaElementLike } from '../media_element';

/** What `observeMediaElementRules` saw; the browser's element and the fake must see the same. */
export interface MediaElementObservations {
  readonly durationRightAfterSrc: string;
  readonly metadataEvents: readonly string[];
  readonly durationKnown: boolean;
  readonly pausedOnceLoaded: boolean;
  readonly startPositionSetBeforeMetadata: number;
  readonly playBeforeMetadataThenPause: string;
  readonly durationAfterRemovingSrcAlone: string;
  readonly durationAfterLoadWithoutSrc: string;
  readonly durationChangesAtEmptying: number;
  readonly failure: { readonly code: number | undefined; readonly play: string };
}

/**
 * Walks a media element through the rules the player relies on. `good` is
 * the URL of a playable track of some seconds, `bad` of bytes that are no
 * media. Self-contained, so a browser test can hand it to the page as it is.
 */
export async function observeMediaElementRules(
  urls: { readonly good: string; readonly bad: string },
  make: () => MediaElementLike = () => new Audio(),
): Promise<MediaElementObservations> {
  // Call this before the step that causes the event: a listener added afterwards misses it, and
  // the wait never ends.
  const next = (element: MediaElementLike, name: string) =>
    new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true }));
  // NaN is tested first because `Number.isFinite(NaN)` is false too and would come out as
  // 'Infinity'.
  const shown = (seconds: number) => (Number.isNaN(seconds) ? 'NaN' : Number.isFinite(seconds) ? 'finite' : 'Infinity');
  const outcome = (promise: Promise<void>) =>
    promise.then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.name : 'rejected'),
    );

  const element = make();
  element.preload = 'metadata';
  const events: string[] = [];
  // Added before the `loadedmetadata` waiter, so that event is recorded before the code after
  // `await loaded` can run.
  for (const name of ['durationchange', 'loadedmetadata']) element.addEventListener(name, () => events.push(name));
  const loaded = next(element, 'loadedmetadata');
  element.src = urls.good;
  const durationRightAfterSrc = shown(element.duration);
  element.currentTime = 2;
  await loaded;
  // A copy, because the listeners go on adding to `events` while the element is emptied below.
  const metadataEvents = [...events];
  const durationKnown = Number.isFinite(element.duration) && element.duration > 2;
  const pausedOnceLoaded = (element as MediaElementLike & { paused: boolean }).paused;
  const startPositionSetBeforeMetadata = element.currentTime;

  element.removeAttribute('src');
  const durationAfterRemovingSrcAlone = shown(element.duration);
  // Counted just before `load()`, so the difference covers the emptying alone: one change before
  // and still one after gives 0.
  const changesBefore = events.filter((name) => name === 'durationchange').length;
  const emptied = next(element, 'emptied');
  element.load();
  // Read before waiting for `emptied`, to show what `load()` has changed by the time it returns.
  const durationAfterLoadWithoutSrc = shown(element.duration);
  await emptied;
  const durationChangesAtEmptying = events.filter((name) => name === 'durationchange').length - changesBefore;

  const waiting = make();
  waiting.preload = 'metadata';
  waiting.src = urls.good;
  // Not awaited here: `pause()` has to follow in the same turn, while the play is still pending.
  const playing = outcome(waiting.play());
  waiting.pause();
  const playBeforeMetadataThenPause = await playing;

  const broken = make();
  broken.preload = 'metadata';
  const failed = next(broken, 'error');
  broken.src = urls.bad;
  await failed;
  const failure = { code: broken.error?.code, play: await outcome(broken.play()) };

  return {
    durationRightAfterSrc,
    metadataEvents,
    durationKnown,
    pausedOnceLoaded,
    startPositionSetBeforeMetadata,
    playBeforeMetadataThenPause,
    durationAfterRemovingSrcAlone,
    durationAfterLoadWithoutSrc,
    durationChangesAtEmptying,
    failure,
  };
}

/** What the platform does, as the browser test finds it in Chromium. */
export const MEDIA_ELEMENT_RULES: MediaElementObservations = {
  durationRightAfterSrc: 'NaN',
  metadataEvents: ['durationchange', 'loadedmetadata'],
  durationKnown: true,
  pausedOnceLoaded: true,
  startPositionSetBeforeMetadata: 2,
  playBeforeMetadataThenPause: 'AbortError',
  durationAfterRemovingSrcAlone: 'finite',
  durationAfterLoadWithoutSrc: 'NaN',
  durationChangesAtEmptying: 0,
  failure: { code: 4, play: 'NotSupportedError' },
};
