/*
 * Drives the Music tab's state object without any rendering, over a real player whose media
 * elements, object URLs and storage are fakes. Fake timers stand in for playing time, so a test
 * taps, moves the clock and then reads the player and the tab. Changes in the player reach the tab
 * through its subscription, which is counted here as rebuilds. Deleting goes through a question
 * that stays open until it is answered or the tab is unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MusicDeviceDetailsState } from '../../../src/deviceDetails/music/music_device_details_state';
import { AudioPlayer, Playlist } from '../../../src/platform/audio_player';
import { FakeMediaElement, FakeObjectUrls } from '../../../src/platform/testing/fake_media_element';
import { InMemoryFileSystem } from '../../../src/platform/testing/in_memory_file_system';

/** A shown Music tab over a real player with fake media: three tracks of 10 s, 20 s and 30 s. */
async function showTab(names = ['a.mp3', 'b.mp3', 'c.mp3'], { loadDelay = undefined as number | undefined } = {}) {
  // The clock must be faked before the player and its media elements exist, so that timers they
  // start are under the test's control.
  vi.useFakeTimers();
  const fileSystem = new InMemoryFileSystem();
  const urls = new FakeObjectUrls();
  const player = new AudioPlayer({
    fileSystem,
    objectUrls: urls,
    createMediaElement: () =>
      new FakeMediaElement({
        // The duration follows from the place of the file name in the list: b.mp3 has index 1, so
        // (1 + 1) × 10,000 = 20,000 ms.
        durationOf: (url) => (names.indexOf((urls.blobOf(url) as File).name) + 1) * 10_000,
        loadDelay,
      }),
  });
  const playlist = new Playlist();
  const musicPaths = names.map((name) => `tmp/music/${name}`);
  for (const path of musicPaths) {
    fileSystem.writeFile(path, path);
    void playlist.add(path);
  }
  // With a load delay the tab is shown while the first item's metadata still loads, as at a start.
  const settingSource = player.setAudioSource(playlist);
  // Under fake timers a delayed load finishes only when the test advances the clock, so waiting
  // here would block the set-up.
  if (loadDelay === undefined) await settingSource;
  // Looping over the whole list is what lets the skip buttons wrap from the last row to the first
  // and back.
  await player.setLoopMode('all');
  const onDeleteMusic = vi.fn();
  const onPressedSelectMusic = vi.fn();
  const tab = new _MusicDeviceDetailsState(
    { isMusicLoaded: true, onPressedSelectMusic, onDeleteMusic, musicPaths, player },
    (rebuild) => rebuild(),
  );
  // Returned as a function below, because a plain number would be copied once and never grow.
  let rebuilds = 0;
  tab.subscribe(() => rebuilds++);
  tab.mount();
  return { tab, player, onDeleteMusic, onPressedSelectMusic, rebuilds: () => rebuilds };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the Music tab', () => {
  it('taps: the playing row pauses, a second tap resumes at the same place, another row starts from its beginning', async () => {
    const { tab, player } = await showTab();
    await tab._onTapRow(0, true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tab.showsPause(0)).toBe(true);

    // The second argument says whether the row was current, and for a current row the tap toggles
    // between pause and resume. The position stays at 3,000 ms, and one more second after resuming
    // gives 4,000.
    await tab._onTapRow(0, tab.isCurrent(0));
    expect([player.playing, player.position]).toEqual([false, 3_000]);
    expect(tab.showsPause(0)).toBe(false);

    await tab._onTapRow(0, tab.isCurrent(0));
    await vi.advanceTimersByTimeAsync(1_000);
    expect([player.playing, player.position]).toEqual([true, 4_000]);

    await tab._onTapRow(2, tab.isCurrent(2));
    await vi.advanceTimersByTimeAsync(0);
    expect([player.currentIndex, player.playing, player.position]).toEqual([2, true, 0]);
  });

  it('acts on whether the row was current when it was built, and on playing at the tap', async () => {
    const { tab, player } = await showTab();
    // Taken while row 0 is current, so it is false. The seek then makes row 1 current at 5,000 ms,
    // but the tap still acts on the old value and starts the row from 0. Asking again at the tap
    // would have resumed at 5,000.
    const wasCurrent = tab.isCurrent(1);
    await player.seek(5_000, 1);
    await tab._onTapRow(1, wasCurrent);
    expect([player.currentIndex, player.position, player.playing]).toEqual([1, 0, true]);
  });

  it.each([
    { start: 2, action: '_onFastForward', index: 0 },
    { start: 0, action: '_onRewind', index: 2 },
    { start: 1, action: '_onFastForward', index: 2 },
  ] as const)('$action from row $start goes to row $index', async ({ start, action, index }) => {
    const { tab, player } = await showTab();
    // Starting 4 s into the track shows that rewind moves to the previous row rather than to the
    // beginning of the current one.
    await player.seek(4_000, start);
    await tab[action]();
    expect([player.currentIndex, player.position]).toEqual([index, 0]);
  });

  it('fast-forward on a single row restarts it, and both buttons do nothing on an empty list', async () => {
    const single = await showTab(['only.mp3']);
    await single.player.seek(4_000);
    await single.tab._onFastForward();
    expect([single.player.currentIndex, single.player.position]).toEqual([0, 0]);

    const empty = await showTab([]);
    // The spies show that the tab itself holds back on an empty list, instead of leaving that to
    // the player.
    const seekToNext = vi.spyOn(empty.player, 'seekToNext');
    const seekToPrevious = vi.spyOn(empty.player, 'seekToPrevious');
    await empty.tab._onFastForward();
    await empty.tab._onRewind();
    expect(seekToNext).not.toHaveBeenCalled();
    expect(seekToPrevious).not.toHaveBeenCalled();
  });

  it('shows the slider on the current row only, in whole seconds, once the duration is known', async () => {
    const { tab, player } = await showTab();
    // Known before anything has played.
    expect(tab.sliderOf(0)).toEqual({ max: 10, value: 0 });
    // The slider works in seconds and cuts fractions: 12,700 ms shows as 12, and dragging to 7.9
    // seeks to 7,000 ms, not 8,000.
    await player.seek(12_700, 1);
    expect(tab.sliderOf(1)).toEqual({ max: 20, value: 12 });
    expect(tab.sliderOf(0)).toBeUndefined();

    await tab._onSeek(7.9);
    expect(player.position).toBe(7_000);
    expect(tab.sliderOf(1)).toEqual({ max: 20, value: 7 });
  });

  it('shows the slider of the first row after a start, and of the new row after a skip while paused', async () => {
    const { tab, rebuilds } = await showTab(['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3'], { loadDelay: 50 });
    expect(tab.sliderOf(0)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(tab.sliderOf(0)).toEqual({ max: 10, value: 0 });

    // The skips wrap from row 0 to row 3 and back to row 0, then go on to row 1. Row 0 was already
    // loaded at the start, so the check for an extra rebuild covers only the two rows reached for
    // the first time.
    for (const [skip, row, max] of [
      ['_onRewind', 3, 40],
      ['_onFastForward', 0, 10],
      ['_onFastForward', 1, 20],
    ] as const) {
      // Not awaited yet, since the new item's metadata needs 50 ms of fake time that passes only
      // further down.
      const skipping = tab[skip]();
      // Lets the rebuild for the item change happen first, so that the count taken next leaves
      // only what the loaded duration causes.
      await vi.advanceTimersByTimeAsync(0);
      const before = rebuilds();
      await vi.advanceTimersByTimeAsync(50);
      await skipping;
      // The position is 0 as reported before: the duration alone must rebuild the tab.
      if (row !== 0) expect(rebuilds()).toBeGreaterThan(before);
      expect(tab.sliderOf(row)).toEqual({ max, value: 0 });
    }
  });

  it('rebuilds at each current item change and each new whole second, not at every report', async () => {
    const { tab, player, rebuilds } = await showTab();
    await tab._onTapRow(0, true);
    const before = rebuilds();
    // Playback passes the marks at 1 s and 2 s, which makes two rebuilds. The extra 50 ms put the
    // end clearly beyond the second mark.
    await vi.advanceTimersByTimeAsync(2_050);
    expect(rebuilds() - before).toBe(2);

    await player.seekToNext();
    expect(rebuilds() - before).toBeGreaterThanOrEqual(3);
  });

  it('deleting the playing row stops playback first, then deletes; cancel and dismissal delete nothing', async () => {
    const { tab, player, onDeleteMusic } = await showTab();
    await tab._onTapRow(0, true);

    // False is the cancel button, undefined a dialog closed without an answer.
    for (const answer of [false, undefined]) {
      const asking = tab.showAlertDialog(0);
      expect(tab.dialogIndex).toBe(0);
      tab.answerDialog(answer);
      await asking;
    }
    expect(onDeleteMusic).not.toHaveBeenCalled();
    expect(player.playing).toBe(true);

    // The check runs inside the callback, at the moment of deletion, because looking at the player
    // afterwards could not prove the order.
    onDeleteMusic.mockImplementation(() => expect(player.playing).toBe(false));
    const asking = tab.showAlertDialog(0);
    tab.answerDialog(true);
    await asking;
    expect(onDeleteMusic.mock.calls).toEqual([[0]]);
    expect(tab.dialogIndex).toBeUndefined();
  });

  it('deleting another row leaves playback alone', async () => {
    const { tab, player, onDeleteMusic } = await showTab();
    await tab._onTapRow(0, true);
    const asking = tab.showAlertDialog(2);
    tab.answerDialog(true);
    await asking;
    expect(player.playing).toBe(true);
    expect(onDeleteMusic.mock.calls).toEqual([[2]]);
  });

  it('cancels its subscriptions and any open question when the tab is left', async () => {
    const { tab, player, onDeleteMusic, rebuilds } = await showTab();
    const asking = tab.showAlertDialog(1);
    tab.unmount();
    // Unmounting has to settle the open question, otherwise this await would never return.
    await asking;
    const after = rebuilds();
    // A skip and three seconds of playing would both cause rebuilds if a subscription were still
    // alive.
    await player.seekToNext();
    await player.play();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rebuilds()).toBe(after);
    expect(tab.subscription).toBeUndefined();
    expect(onDeleteMusic).not.toHaveBeenCalled();
  });

  it('"Select Music" hands over to the control screen without waiting', async () => {
    const { tab, onPressedSelectMusic } = await showTab();
    tab._onPressedSelectMusic();
    expect(onPressedSelectMusic).toHaveBeenCalledTimes(1);
  });
});
