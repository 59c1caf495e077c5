/*
 * Drives AppUpdates through fake service workers and a fake page visibility, so each step of an
 * update happens when a test says so. The helper builds an instance with its reloads and notices
 * recorded, and the test then starts it and moves the fake workers through installing, waiting and
 * taking over. Some tests change the workers before start, because a version can already be
 * waiting or installing by then. The second group runs on fake timers and counts the checks for a
 * new version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdates, UPDATE_CHECK_INTERVAL_MS } from '../../src/app_shell/app_updates';
import { FakePageVisibility, FakeServiceWorkers } from '../../src/platform/testing/fake_service_worker';

/**
 * Leaves the instance unstarted, so a test can first put the workers in the state it needs. Pass
 * undefined for a browser without service workers.
 */
function appOn(workers: FakeServiceWorkers | undefined) {
  const visibility = new FakePageVisibility();
  /** The version serving the page at each reload. */
  const reloads: (string | undefined)[] = [];
  const updates = new AppUpdates({
    workers,
    visibility,
    // The controller is read at the moment of the reload, so the entry tells whether the new
    // version had taken over by then: 'v2' after the takeover, 'v1' before it.
    reloadPage: () => reloads.push(workers?.controller?.version),
  });
  let notices = 0;
  updates.subscribe(() => notices++);
  // The count is returned through a function because a plain property would keep its value of 0.
  return { updates, visibility, reloads, notices: () => notices };
}

describe('the update flow', () => {
  it('installs the worker for the page folder, and a first copy is no update', async () => {
    const workers = new FakeServiceWorkers();
    const app = appOn(workers);
    await app.updates.start();
    expect(workers.registered).toEqual([{ scriptUrl: './sw.js', scope: './' }]);

    // Nothing served the page before, so v1 becomes its controller without waiting and there is
    // nothing to offer.
    workers.deploy('v1');
    expect(workers.controller?.version).toBe('v1');
    expect(app.updates.isUpdateReady()).toBe(false);
    expect(app.notices()).toBe(0);
    expect(app.reloads).toEqual([]);
  });

  it('tells the worker serving the page that the page runs', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    await appOn(workers).updates.start();
    expect(workers.active?.received).toEqual([{ type: 'started' }]);
  });

  it('offers a new version once it has installed, and leaves it waiting until asked', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    const v2 = workers.deploy('v2');

    expect(app.updates.isUpdateReady()).toBe(true);
    expect(app.notices()).toBe(1);
    expect(v2.state).toBe('installed');
    // The new version is told nothing until reload is called, which is why v1 goes on serving the
    // page.
    expect(v2.received).toEqual([]);
    expect(workers.controller?.version).toBe('v1');
    expect(app.reloads).toEqual([]);
  });

  it('offers a version that was already waiting when the app started', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    // This deploy comes before the app exists, so start has to find the waiting worker by looking,
    // not by hearing of it.
    workers.deploy('v2');
    const app = appOn(workers);
    await app.updates.start();
    expect(app.updates.isUpdateReady()).toBe(true);
  });

  it('offers a version that was still installing when the app started, once it has installed', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    workers.startInstalling('v2');
    const app = appOn(workers);
    await app.updates.start();
    expect(app.updates.isUpdateReady()).toBe(false);
    workers.finishInstalling();
    expect(app.updates.isUpdateReady()).toBe(true);
    expect(app.notices()).toBe(1);
  });

  it('on reload, lets the waiting version take over and reloads once it serves the page', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    const v2 = workers.deploy('v2');

    // Two calls in a row, as from a double tap, must send one message and reload once.
    app.updates.reload();
    app.updates.reload();
    expect(v2.received).toEqual([{ type: 'skip-waiting' }]);
    // The value 'v2' proves the order: a reload made before the takeover would have recorded 'v1'.
    expect(app.reloads).toEqual(['v2']);
  });

  it('keeps running when another page lets the new version take over, and its reload then just reloads', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    workers.deploy('v2');

    // This page did not ask for the takeover, so it must not reload under the user.
    workers.activateWaiting();
    expect(app.reloads).toEqual([]);
    expect(app.updates.isUpdateReady()).toBe(true);
    // No version is waiting any more, so there is no takeover to wait for and the reload is
    // immediate.
    app.updates.reload();
    expect(app.reloads).toEqual(['v2']);
  });

  it('reloads even when the waiting version is replaced by a newer one before it takes over', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    const v2 = workers.deploy('v2');
    // The worker is told, but a newer script arrives before it takes over.
    workers.takesOverWhenAsked = false;
    app.updates.reload();
    expect(app.reloads).toEqual([]);
    workers.deploy('v3');
    expect(v2.state).toBe('redundant');
    // Once v3 makes v2 redundant, the awaited takeover can't come. The page reloads all the same,
    // with v1 still its controller, so the user's request is not lost.
    expect(app.reloads).toEqual(['v1']);
  });

  it('without service workers, starts quietly and reloads the page as it is', async () => {
    const app = appOn(undefined);
    await app.updates.start();
    app.updates.reload();
    // The single undefined entry is a reload that did happen, with no controller to name.
    expect(app.reloads).toEqual([undefined]);
  });
});

describe('update checks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ask the server every hour while the app is on screen, and not while it is hidden', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    // One millisecond short of the interval there is no check, and the next millisecond brings the
    // first.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(workers.updateChecks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(workers.updateChecks).toBe(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(workers.updateChecks).toBe(2);

    app.visibility.set(false);
    // Three intervals pass while hidden and the count stays at 2.
    vi.advanceTimersByTime(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(workers.updateChecks).toBe(2);
  });

  it('ask again when the app comes back on screen, and an offline check fails quietly', async () => {
    const workers = FakeServiceWorkers.servingPage('v1');
    const app = appOn(workers);
    await app.updates.start();
    workers.isOffline = true;
    app.visibility.set(false);
    expect(workers.updateChecks).toBe(0);
    app.visibility.set(true);
    // No time has passed on the fake clock, so this check comes from the return to the screen and
    // not from the interval.
    expect(workers.updateChecks).toBe(1);
    // A rejected check left unhandled would fail the run.
    await vi.runOnlyPendingTimersAsync();
  });
});
