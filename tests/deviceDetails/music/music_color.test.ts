/*
 * Checks the way from a play position to one byte of the music file, and from that byte to a
 * colour. The pure functions are tested first with tables. The handlers then run on a plain object
 * in the player's place, which the tests change between calls, telling the handlers by hand what
 * changed. A position report leads to a hue colour, while a playback start leads to a threshold
 * colour together with full brightness. Where no byte can be found or read, nothing is sent, and a
 * failing colour action must not escape from the handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { hex } from '../../../src/common/color';
import {
  hueColorOfByte,
  musicByteOffset,
  musicColorHandlers,
  playbackStartColorOfByte,
  type MusicPlayerView,
} from '../../../src/deviceDetails/music/music_color';

describe('the byte offset at the play position', () => {
  // Position and duration are cut to whole seconds before the division: 100,200 ms of 200,500 ms
  // counts as second 100 of 200, so the offset is 1,000,000 × 100 / 200 = 500,000. At 200,200 ms
  // it would be 200 of 200, one past the last byte, hence undefined. A duration under one second
  // counts as 0 and would divide by zero.
  it.each([
    { length: 1_000_000, position: 900, duration: 200_500, offset: 0n },
    { length: 1_000_000, position: 100_200, duration: 200_500, offset: 500_000n },
    { length: 1_000_000, position: 199_990, duration: 200_500, offset: 995_000n },
    { length: 1_000_000, position: 200_200, duration: 200_500, offset: undefined },
    { length: 1_000_000, position: 0, duration: 999, offset: undefined },
    { length: 1_000_000, position: 500, duration: 999.9, offset: undefined },
    { length: 1_000_000, position: 1_000, duration: undefined, offset: undefined },
    { length: 0, position: 1_000, duration: 10_000, offset: undefined },
    // The product needs more than 53 bits: a double would lose the low digits.
    { length: 2 ** 52 + 1, position: 3_000, duration: 7_000, offset: ((2n ** 52n + 1n) * 3n) / 7n },
  ])('is $offset for $length bytes at $position ms of $duration ms', ({ length, position, duration, offset }) => {
    expect(musicByteOffset(length, position, duration)).toBe(offset);
  });
});

describe('music colours', () => {
  // The byte range 0 to 255 is spread over 360 degrees, so byte 85 is exactly 120 degrees, pure
  // green, and byte 255 meets byte 0 at red. Byte 42 is about 59.3 degrees, which makes the green
  // part 59.3 / 60 × 255 = 252, or 0xfc.
  it.each([
    [0, 0xffff0000],
    [42, 0xfffffc00],
    [64, 0xff7eff00],
    [85, 0xff00ff00],
    [128, 0xff00fcff],
    [170, 0xff0000ff],
    [192, 0xff8400ff],
    [255, 0xffff0000],
  ])('byte %i gives the hue colour %s', (byte, color) => {
    expect(hex(hueColorOfByte(byte))).toBe(hex(color));
  });

  // The rows sit on both sides of the borders: red up to 64, blue from 65 to 127, red again from
  // 128 to 192, green from 193. An off-by-one in a comparison shows up here.
  it.each([
    [0, 0xffff0000],
    [64, 0xffff0000],
    [65, 0xff0000ff],
    [127, 0xff0000ff],
    [128, 0xffff0000],
    [192, 0xffff0000],
    [193, 0xff00ff00],
    [255, 0xff00ff00],
  ])('a playback start on byte %i picks %s', (byte, color) => {
    expect(hex(playbackStartColorOfByte(byte))).toBe(hex(color));
  });
});

/** A track of 1,000,000 bytes lasting 200.5 s, with known bytes at a few offsets. */
function setUp(player: Partial<MusicPlayerView> = {}) {
  const content = new Uint8Array(1_000_000);
  // With 200 whole seconds, second 0 reads this byte and second 100 reads the one at 500,000. Byte
  // 100 is blue as a start colour, and byte 170 is blue as a hue.
  content[0] = 100;
  content[500_000] = 170;
  const file = new File([content], 'song.mp3');
  const view: MusicPlayerView = { currentIndex: 0, position: 0, duration: 200_500, playing: false, ...player };
  const paths = ['tmp/music/song.mp3'];
  const files = new Map([['tmp/music/song.mp3', file]]);
  // The map is consulted at call time, so a test can make the file vanish or come back by editing
  // it.
  const readFile = vi.fn(async (path: string) => {
    const found = files.get(path);
    if (!found) throw new DOMException('gone', 'NotFoundError');
    return found;
  });
  const sent: string[] = [];
  const setBrightness = vi.fn();
  const handlers = musicColorHandlers({
    player: view,
    musicPaths: () => paths,
    readFile,
    onChangeEndColor: (color) => void sent.push(hex(color)),
    setBrightness,
  });
  return {
    view: view as { -readonly [K in keyof MusicPlayerView]: MusicPlayerView[K] },
    paths,
    files,
    file,
    readFile,
    sent,
    setBrightness,
    handlers,
  };
}

describe('the music colour handlers', () => {
  it('send the hue of the byte at the play position, reading one byte of the kept file per report', async () => {
    const { view, file, readFile, sent, handlers } = setUp({ position: 100_200, playing: true });
    const slice = vi.spyOn(file, 'slice');
    // The spies sit on the kept file alone. Reading a slice goes through a separate Blob and does
    // not trip them. The filter skips methods the runtime lacks, which could not be spied on.
    const wholeReads = (['arrayBuffer', 'bytes', 'text', 'stream'] as const)
      .filter((method) => typeof file[method] === 'function')
      .map((method) => vi.spyOn(file, method));

    await handlers.onPositionReport();
    // Still second 100, so the offset stays 500,000, yet the byte is read and its colour sent
    // again.
    view.position = 100_900;
    await handlers.onPositionReport();
    view.position = 900;
    await handlers.onPositionReport();

    expect(sent).toEqual(['0xFF0000FF', '0xFF0000FF', hex(hueColorOfByte(100))]);
    expect(slice.mock.calls).toEqual([
      [500_000, 500_001],
      [500_000, 500_001],
      [0, 1],
    ]);
    for (const read of wholeReads) expect(read).not.toHaveBeenCalled();
    expect(readFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: 'the list is empty', change: (s: ReturnType<typeof setUp>) => void s.paths.splice(0) },
    {
      why: 'there is no current item',
      change: (s: ReturnType<typeof setUp>) => void (s.view.currentIndex = undefined),
    },
    { why: 'the index is outside the list', change: (s: ReturnType<typeof setUp>) => void (s.view.currentIndex = 1) },
    { why: 'the duration is unknown', change: (s: ReturnType<typeof setUp>) => void (s.view.duration = undefined) },
    { why: 'the track is under one second', change: (s: ReturnType<typeof setUp>) => void (s.view.duration = 900) },
    {
      why: 'the position is in the last partial second',
      change: (s: ReturnType<typeof setUp>) => void (s.view.position = 200_200),
    },
    { why: 'the file cannot be read', change: (s: ReturnType<typeof setUp>) => void s.files.clear() },
  ])('send nothing and leave the brightness when $why', async ({ change }) => {
    // Unchanged, this state would send a colour for both calls, so an empty result comes from the
    // one condition that the row breaks.
    const state = setUp({ playing: true, position: 100_200 });
    change(state);
    await state.handlers.onPositionReport();
    await state.handlers.onPlayingChanged();
    expect(state.sent).toEqual([]);
    expect(state.setBrightness).not.toHaveBeenCalled();
  });

  it('read a file afresh after it could not be read', async () => {
    // A failed read must not be remembered in place of the file, otherwise the second report would
    // stay silent too.
    const { files, file, readFile, sent, handlers } = setUp({ position: 900 });
    files.clear();
    await handlers.onPositionReport();
    files.set('tmp/music/song.mp3', file);
    await handlers.onPositionReport();
    expect(sent).toHaveLength(1);
    expect(readFile).toHaveBeenCalledTimes(2);
  });

  it('on a playback start pick the threshold colour at full brightness, and nothing when playback stops', async () => {
    const { view, sent, setBrightness, handlers } = setUp({ position: 900, playing: true });
    await handlers.onPlayingChanged();
    expect(sent).toEqual(['0xFF0000FF']);
    expect(setBrightness.mock.calls).toEqual([[1.0]]);

    view.playing = false;
    await handlers.onPlayingChanged();
    expect(sent).toHaveLength(1);
    expect(setBrightness).toHaveBeenCalledTimes(1);
  });

  it('on a start before the duration is known send the start colour once it is, unless paused meanwhile', async () => {
    const { view, sent, setBrightness, handlers } = setUp({ position: 900, playing: true, duration: undefined });
    await handlers.onPlayingChanged();
    expect(sent).toEqual([]);
    view.duration = 200_500;
    await handlers.onDurationChanged();
    // The owed start colour is used up by the first duration change, so this second one must send
    // nothing.
    await handlers.onDurationChanged();
    expect(sent).toEqual(['0xFF0000FF']);
    expect(setBrightness.mock.calls).toEqual([[1.0]]);

    view.duration = undefined;
    await handlers.onPlayingChanged();
    // The start colour is owed again at this point, and the pause has to cancel it before the
    // duration arrives.
    view.playing = false;
    await handlers.onPlayingChanged();
    view.duration = 200_500;
    await handlers.onDurationChanged();
    expect(sent).toHaveLength(1);
  });

  it('ignore a colour action that fails', async () => {
    // One action rejects later, the other throws before any promise exists. A catch on the
    // returned promise alone would miss the second.
    const failing = [
      () => Promise.reject(new Error('Timeout')),
      () => {
        throw new Error('The connection is not established');
      },
    ];
    for (const onChangeEndColor of failing) {
      const handlers = musicColorHandlers({
        player: { currentIndex: 0, position: 0, duration: 10_000, playing: true },
        musicPaths: () => ['song.mp3'],
        readFile: async () => new File([new Uint8Array([1])], 'song.mp3'),
        onChangeEndColor,
        setBrightness: () => {},
      });
      await expect(handlers.onPositionReport()).resolves.toBeUndefined();
      await expect(handlers.onPlayingChanged()).resolves.toBeUndefined();
    }
  });
});
