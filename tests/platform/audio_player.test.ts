/*
 * Runs the AudioPlayer against a fake media element, fake object URLs and an in-memory file
 * system, all on Vitest's fake clock. setUp writes the tracks, fills a Playlist, hands it to the
 * player and waits for the first item to load; the tests then seek, play or edit the playlist and
 * move the clock to let playback run. They judge the player by its index, position, duration and
 * playing state, by what its subscriptions deliver and by the errors logged. An item that fails to
 * load stays current while paused and is passed over once it is to play.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, Playlist } from '../../src/platform/audio_player';
import { FakeMediaElement, FakeObjectUrls } from '../../src/platform/testing/fake_media_element';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';

/** Track lengths in ms by file name; undefined: the browser cannot decode it. */
type Tracks = Record<string, number | undefined>;

/**
 * Makes a player on a filled playlist that loops over all items. Names in missing are listed in
 * the playlist but have no file, and loadDelay is the time in ms that the fake element needs for
 * loading.
 */
async function setUp(
  tracks: Tracks,
  { missing = [] as readonly string[], loadDelay = undefined as number | undefined } = {},
) {
  vi.useFakeTimers();
  const fileSystem = new InMemoryFileSystem();
  const urls = new FakeObjectUrls();
  const logError = vi.fn();
  const elements: FakeMediaElement[] = [];
  const player = new AudioPlayer({
    fileSystem,
    objectUrls: urls,
    logError,
    createMediaElement: () => {
      // The length is looked up by the name of the File behind the object URL, so what the file
      // contains does not matter.
      const element = new FakeMediaElement({ durationOf: (url) => tracks[(urls.blobOf(url) as File).name], loadDelay });
      elements.push(element);
      return element;
    },
  });
  const playlist = new Playlist();
  for (const name of Object.keys(tracks)) {
    if (!missing.includes(name)) fileSystem.writeFile(`tmp/music/${name}`, name);
    void playlist.add(`tmp/music/${name}`);
  }
  // Not awaited at once: with a loadDelay, loading waits for the fake clock, which only the next
  // line moves, so an await here would never end.
  const settingSource = player.setAudioSource(playlist);
  await vi.advanceTimersByTimeAsync(loadDelay ?? 0);
  await settingSource;
  await player.setLoopMode('all');
  return { player, playlist, urls, logError, fileSystem, element: () => elements[0] };
}

/** Records every position report with the fake clock's time. */
function recordReports(player: AudioPlayer) {
  const reports: { at: number; position: number }[] = [];
  // The player reports the current position on subscribing, so the first entry is the position at
  // that moment and not a later tick.
  player.onPositionReport((position) => reports.push({ at: Date.now(), position }));
  return reports;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the audio player', () => {
  it('delivers the current value first on each of its three subscriptions', async () => {
    const { player } = await setUp({ 'a.mp3': 10_000, 'b.mp3': 10_000 });
    // The second argument picks the item by its index; a seek without it stays on the current
    // item.
    await player.seek(3_000, 1);
    const seen: unknown[] = [];
    player.onPlayingChanged((playing) => seen.push(['playing', playing]));
    player.onCurrentIndexChanged((index) => seen.push(['index', index]));
    player.onPositionReport((position) => seen.push(['position', position]));
    expect(seen).toEqual([
      ['playing', false],
      ['index', 1],
      ['position', 3_000],
    ]);

    await player.play();
    await player.seekToNext();
    // The first three entries came on subscribing. With two items, next from index 1 wraps round
    // to 0.
    expect(seen.slice(3, 5)).toEqual([
      ['playing', true],
      ['index', 0],
    ]);
  });

  it('starts a playlist filled later at its first item', async () => {
    const { player, playlist } = await setUp({});
    const indexes: (number | undefined)[] = [];
    player.onCurrentIndexChanged((index) => indexes.push(index));
    // No file of this name was written: an item becomes current by its place in the list, before
    // it is known to be playable.
    await playlist.add('tmp/music/late.mp3');
    expect(indexes).toEqual([undefined, 0]);
  });

  // The period is the duration divided by 800, held between 16 and 200 ms: 5 000 gives 6.25 and is
  // raised to 16, while 600 000 gives 750 and is lowered to 200.
  it.each([
    { duration: Infinity, period: 16, why: 'no duration known' },
    { duration: 5_000, period: 16, why: 'short track, held at 16 ms' },
    { duration: 80_000, period: 100, why: 'duration / 800' },
    { duration: 160_000, period: 200, why: 'exactly the upper bound' },
    { duration: 600_000, period: 200, why: 'long track, held at 200 ms' },
  ])(
    'reports the position every $period ms while playing a track of $duration ms ($why)',
    async ({ duration, period }) => {
      const { player } = await setUp({ 'a.mp3': duration });
      await player.play();
      const reports = recordReports(player);
      const start = Date.now();
      await vi.advanceTimersByTimeAsync(period * 10);

      // Eleven reports are the one on subscribing, at 0 ms, and one for each of the ten periods.
      expect(reports.map((report) => report.at - start)).toEqual(Array.from({ length: 11 }, (_, i) => i * period));
      expect(reports.map((report) => report.position)).toEqual(Array.from({ length: 11 }, (_, i) => i * period));
    },
  );

  it('reports once at a change of the playback state and never repeats the position before', async () => {
    const { player } = await setUp({ 'a.mp3': 80_000 });
    await player.play();
    await vi.advanceTimersByTimeAsync(250);
    const reports = recordReports(player);
    await vi.advanceTimersByTimeAsync(50);
    await player.pause();
    await vi.advanceTimersByTimeAsync(5_000);
    await player.pause();
    await player.seek(300);
    await player.seek(300);

    // The clock reaches 300 before the first pause. That pause, the second one and both seeks to
    // 300 all happen at this position, yet it is reported once.
    expect(reports.map((report) => report.position)).toEqual([250, 300]);
    await player.seek(10_000);
    expect(reports.at(-1)?.position).toBe(10_000);
  });

  it('pauses at the position and plays on from it; stop ends playback', async () => {
    const { player } = await setUp({ 'a.mp3': 80_000 });
    await player.play();
    await vi.advanceTimersByTimeAsync(1_500);
    await player.pause();
    await vi.advanceTimersByTimeAsync(5_000);
    // The 5 s spent paused do not count: these 1 500 ms and the 500 ms after the next play make
    // the 2 000 below.
    expect(player.position).toBe(1_500);

    await player.play();
    await vi.advanceTimersByTimeAsync(500);
    expect(player.playing).toBe(true);
    expect(player.position).toBe(2_000);

    await player.stop();
    expect(player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // stop keeps the position where it was instead of going back to 0.
    expect(player.position).toBe(2_000);
  });

  it('never gives a position beyond the duration', async () => {
    const { player } = await setUp({ 'a.mp3': 1_000 });
    await player.seek(5_000);
    expect(player.position).toBe(1_000);
    expect(player.duration).toBe(1_000);
  });

  it('wraps around with next and previous, and one item restarts itself', async () => {
    const { player } = await setUp({ 'a.mp3': 10_000, 'b.mp3': 10_000, 'c.mp3': 10_000 });
    // Previous from index 0 of three goes to the last, index 2, and next from there returns to 0.
    await player.seekToPrevious();
    expect(player.currentIndex).toBe(2);
    await player.seekToNext();
    expect(player.currentIndex).toBe(0);

    const single = (await setUp({ 'only.mp3': 10_000 })).player;
    await single.play();
    await vi.advanceTimersByTimeAsync(4_000);
    // The only item is its own successor: the index stays 0, the position falls from 4 000 to 0,
    // and playback goes on.
    await single.seekToNext();
    expect([single.currentIndex, single.position, single.playing]).toEqual([0, 0, true]);
  });

  it('goes on with the first item after the last one ends', async () => {
    const { player } = await setUp({ 'a.mp3': 1_000, 'b.mp3': 2_000 });
    await player.seek(0, 1);
    await player.play();
    // b lasts exactly 2 000 ms, so the clock halts at the moment it ends; the 500 ms after that
    // are already those of a.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([player.currentIndex, player.playing]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(player.position).toBe(500);
  });

  it('logs a file it cannot decode once and skips it when it plays, also when the loop comes round again', async () => {
    const { player, logError } = await setUp({ 'a.mp3': 1_000, 'notes.txt': undefined, 'c.mp3': 1_000 });
    await player.seek(0, 1);
    // Paused, the file stays current: it is skipped only once it is to play.
    expect([player.currentIndex, player.duration]).toEqual([1, undefined]);
    await player.play();
    expect(player.currentIndex).toBe(2);
    // c ends at 1 s, a at 2 s, then the broken file comes round again and c plays once more.
    await vi.advanceTimersByTimeAsync(2_500);

    expect([player.currentIndex, player.playing]).toEqual([2, true]);
    expect(player.position).toBe(500);
    // The file came round twice, but only its first failure is logged.
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0]?.[0]).toContain('notes.txt');
  });

  it('skips a broken file backwards when going back while playing', async () => {
    const { player } = await setUp({ 'a.mp3': 10_000, 'notes.txt': undefined, 'c.mp3': 10_000 });
    await player.seek(0, 2);
    await player.play();
    // Previous from index 2 lands on the broken file at 1, which is left in the same direction.
    // Skipping forwards from there would lead back to 2, and the user could never get past it.
    await player.seekToPrevious();
    expect([player.currentIndex, player.playing]).toEqual([0, true]);
  });

  it('skips a file that has gone from the storage once it is to play', async () => {
    const { player, logError } = await setUp({ 'a.mp3': 1_000, 'b.mp3': 1_000 }, { missing: ['a.mp3'] });
    // While paused, the item without a file stays current, as one that cannot be decoded does.
    expect(player.currentIndex).toBe(0);
    await player.play();
    expect([player.currentIndex, player.playing]).toEqual([1, true]);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('stops instead of cycling for ever when no item can be played', async () => {
    const { player, logError } = await setUp({ 'x.txt': undefined, 'y.txt': undefined });
    await player.play();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(player.playing).toBe(false);
    // One error for each of the two files, and none added during the second that passed.
    expect(logError).toHaveBeenCalledTimes(2);
  });

  // current and removed are indexes before the removal, index is the player's after it. With 2
  // current, removing 0 moves the same track to 1; removing 2 itself leaves nothing in its place,
  // so the index wraps to 0.
  it.each([
    { current: 2, removed: 0, index: 1, why: 'an earlier item goes' },
    { current: 1, removed: 2, index: 1, why: 'a later item goes' },
    { current: 1, removed: 1, index: 1, why: 'the current item goes: the next takes its place' },
    { current: 2, removed: 2, index: 0, why: 'the current last item goes: the first follows' },
  ])('keeps the current item right when $why', async ({ current, removed, index }) => {
    const { player, playlist } = await setUp({ 'a.mp3': 1_000, 'b.mp3': 1_000, 'c.mp3': 1_000 });
    await player.seek(0, current);
    await playlist.removeAt(removed);
    expect(player.currentIndex).toBe(index);
    expect(playlist.length).toBe(2);
  });

  it('revokes the object URL of an item that goes, and has nothing current once the list is empty', async () => {
    const { player, playlist, urls } = await setUp({ 'a.mp3': 1_000 });
    await player.play();
    expect(urls.live).toHaveLength(1);
    await playlist.removeAt(0);
    // A browser keeps the blob behind an object URL in memory until the URL is revoked or the page
    // goes, so an item has to give up its URL when it leaves.
    expect(urls.live).toEqual([]);
    expect([player.currentIndex, player.playing, player.duration]).toEqual([undefined, false, undefined]);
  });

  it('learns the duration of the current item without playing it, and tells each change', async () => {
    const { player, playlist, fileSystem, element } = await setUp({
      'a.mp3': 10_000,
      'b.mp3': 20_000,
      'c.mp3': 30_000,
    });
    const durations: (number | undefined)[] = [];
    player.onDurationChanged((duration) => durations.push(duration));

    // Each item loaded for the first time passes through undefined: going on to b gives undefined
    // and 20 000, and removing b then gives undefined and 30 000 for c.
    await player.seekToNext();
    await playlist.removeAt(1);
    // The duration of a is known from the start, so 10 000 follows 30 000 directly, with no
    // undefined between.
    await player.seek(0, 0);
    // This removes c, which is not current, so it adds nothing to durations.
    await playlist.removeAt(1);
    await playlist.removeAt(0);
    fileSystem.writeFile('tmp/music/b.mp3', 'b.mp3');
    await playlist.add('tmp/music/b.mp3');

    expect(durations).toEqual([10_000, undefined, 20_000, undefined, 30_000, 10_000, undefined, 20_000]);
    expect(element()?.playCalls).toBe(0);
    expect(player.playing).toBe(false);
  });

  it('plays an item tapped while its metadata still loads from its start once loaded', async () => {
    const { player } = await setUp({ 'a.mp3': 10_000, 'b.mp3': 20_000 }, { loadDelay: 50 });
    expect(player.duration).toBe(10_000);
    // Neither call is awaited here, because loading b takes 50 ms of the fake clock, which has to
    // be moved first.
    const seeking = player.seek(0, 1);
    const playing = player.play();
    // The index and the playing state change at once, before the load; only the duration has to
    // wait for it.
    expect([player.currentIndex, player.playing, player.duration]).toEqual([1, true, undefined]);

    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([seeking, playing]);
    expect(player.duration).toBe(20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // The 50 ms of loading are not part of the position: playback counts from the moment the item
    // is ready.
    expect(player.position).toBe(1_000);
  });

  it('a pause while the item is still loading keeps it from starting', async () => {
    const { player, element } = await setUp({ 'a.mp3': 1_000, 'b.mp3': 1_000 }, { loadDelay: 50 });
    void player.seek(0, 1);
    const playing = player.play();
    // The pause comes before the 50 ms are over. The play still waiting for the load must notice
    // it, or the element would start after the user had paused.
    await player.pause();
    await vi.advanceTimersByTimeAsync(50);
    await playing;
    // The element is checked as well as the player, since a sound could run on while the player
    // says it is paused.
    expect(element()?.paused).toBe(true);
    expect(player.playing).toBe(false);
  });
});
