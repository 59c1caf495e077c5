/*
 * Taps a music row on a control screen built over fake media and a fake clock, and checks that the
 * track's start colour is the first thing sent afterwards, unscaled, although the brightness stood
 * at 0. The screen, the player and the file picker share one in-memory file system, and the link's
 * `sent` array records what would reach the fireplace. The cases set the brightness to 0, note the
 * length of `sent`, tap row 0 and judge just the colours added since. They differ in how row 0
 * came about: a stored file, slow metadata, an import, or a deletion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hex, type Color } from '../../src/common/color';
import { _DeviceDetailsState } from '../../src/deviceDetails/device_details_state';
import type { FireplaceLink } from '../../src/fireplace/fireplace_link';
import { _MusicDeviceDetailsState } from '../../src/deviceDetails/music_device_details_state';
import { AudioPlayer, Playlist } from '../../src/platform/audio_player';
import { AudioFilePicker } from '../../src/platform/file_picker';
import { FakeFileChooser } from '../../src/platform/testing/fake_file_chooser';
import { FakeMediaElement, FakeObjectUrls } from '../../src/platform/testing/fake_media_element';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';

const BLUE = '0xFF0000FF';
const BLACK = '0xFF000000';

/** 2,000 bytes whose first is `first`, as the first byte of an Ogg file ("O", 79) is. */
function track(first: number): Uint8Array<ArrayBuffer> {
  // The tracks differ in their first byte alone, and with it in their start colour: 79 gives blue
  // below, 200 gives green.
  const bytes = new Uint8Array(2_000).fill(150);
  bytes[0] = first;
  return bytes;
}

/** Every command succeeds at once; the colours sent are kept. */
function colourLink() {
  const sent: string[] = [];
  const done = async () => {};
  const link: FireplaceLink = {
    onEvent: null,
    onColorReport: null,
    isConnected: () => true,
    turnOn: done,
    turnOff: done,
    turnOnFireColor: done,
    turnOffFireColor: done,
    turnOnFirewoodSound: done,
    turnOffFirewoodSound: done,
    turnOnChargingPump: done,
    turnOffChargingPump: done,
    increaseFirewoodSoundVolume: done,
    decreaseFirewoodSoundVolume: done,
    setFanSpeed: done,
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as for
    // the other commands.
    setColor: async (color: Color) => void sent.push(hex(color)),
  };
  return { link, sent };
}

/**
 * The control screen with its real library, player and music colour over fake
 * media (every track lasts 30 s), and the Music tab shown.
 */
function startScreen(stored: Record<string, Uint8Array>, { loadDelay }: { loadDelay?: number } = {}) {
  // The fake clock goes in before the screen and player are built, so timers set during their
  // start already run on it.
  vi.useFakeTimers();
  const fileSystem = new InMemoryFileSystem();
  for (const [name, bytes] of Object.entries(stored)) fileSystem.writeFile(`tmp/music/${name}`, bytes);
  const urls = new FakeObjectUrls();
  const player = new AudioPlayer({
    fileSystem,
    objectUrls: urls,
    logError: () => {},
    createMediaElement: () => new FakeMediaElement({ durationOf: () => 30_000, loadDelay }),
  });
  const chooser = new FakeFileChooser();
  const { link, sent } = colourLink();
  const screen = new _DeviceDetailsState({
    link,
    nowMicros: () => 0,
    openUrl: async () => true,
    exitApp: () => {},
    aboutPageAddress: 'https://emberlyn.example',
    schedule: (rebuild) => rebuild(),
    music: { player, playlist: new Playlist(), fileSystem, picker: new AudioFilePicker({ chooser, fileSystem }) },
  });
  screen.start();
  // A function, not one object: `isMusicLoaded` and `musicPaths` are read at the call, so an
  // object made before the library loaded would keep the old list.
  const widget = () => ({
    isMusicLoaded: screen.isMusicLoaded,
    onPressedSelectMusic: () => void screen._onPressedSelectMusic(),
    onDeleteMusic: (index: number) => void screen._onDeleteMusic(index),
    musicPaths: screen.musicPaths,
    player,
  });
  const tab = new _MusicDeviceDetailsState(widget(), (rebuild) => rebuild());
  tab.mount();
  /** A tap on a row as the tab has just built it. */
  const tapRow = async (index: number) => {
    // Without fresh props the tab would still hold the list from before an import or a deletion.
    tab.setWidget(widget());
    await tab._onTapRow(index, tab.isCurrent(index));
  };
  /** The brightness slider let go at `value`; its colour goes out scaled. */
  const setBrightness = async (value: number) => {
    await screen._onChangeEndBrightness(value);
    // Black fits a `value` of 0, which scales the colour down to nothing; the helper is not meant
    // for other values.
    expect(sent.at(-1)).toBe(BLACK);
  };
  return { screen, player, tab, chooser, sent, tapRow, setBrightness };
}

afterEach(() => {
  vi.useRealTimers();
});

/** After the tap: the start colour first, unscaled, brightness full, and no black since. */
async function expectStartColourAtFullBrightness(
  { screen, sent }: ReturnType<typeof startScreen>,
  sentBefore: number,
): Promise<void> {
  // One second of a 30 s track: long enough for more than ten colours, too short to reach its end.
  await vi.advanceTimersByTimeAsync(1_000);
  const sinceTap = sent.slice(sentBefore);
  expect(sinceTap[0]).toBe(BLUE);
  expect(sinceTap.length).toBeGreaterThan(10);
  // A colour still scaled by the old brightness of 0 would show up here as black.
  expect(sinceTap).not.toContain(BLACK);
  expect(screen.brightness).toBe(1);
}

describe('the start colour of the music', () => {
  it('goes out at full brightness on the first tap of row 0 after a start', async () => {
    const screen = startScreen({ 'song.ogg': track(79) });
    await vi.advanceTimersByTimeAsync(0);
    await screen.setBrightness(0);
    // Read after `setBrightness`, whose own black would otherwise fall into the slice that must
    // hold none.
    const before = screen.sent.length;

    await screen.tapRow(0);
    await expectStartColourAtFullBrightness(screen, before);
  });

  it('goes out once the duration is known when row 0 is tapped while its metadata still loads', async () => {
    const screen = startScreen({ 'song.ogg': track(79) }, { loadDelay: 80 });
    await screen.setBrightness(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.player.duration).toBeUndefined();
    const before = screen.sent.length;

    // Not awaited yet: the 80 ms pass only when the next line moves the fake clock, so a tap
    // waiting for the metadata could not settle before that.
    const tapping = screen.tapRow(0);
    await vi.advanceTimersByTimeAsync(80);
    await tapping;
    await expectStartColourAtFullBrightness(screen, before);
  });

  it('goes out at full brightness on the first tap of row 0 after an import', async () => {
    const screen = startScreen({});
    await vi.advanceTimersByTimeAsync(0);
    screen.chooser.willChoose([new File([track(79)], 'song.ogg')]);
    await screen.screen._onPressedSelectMusic();
    await vi.advanceTimersByTimeAsync(0);
    await screen.setBrightness(0);
    const before = screen.sent.length;

    await screen.tapRow(0);
    await expectStartColourAtFullBrightness(screen, before);
  });

  it('goes out at full brightness on the first tap of the row that is current after the playing row is deleted', async () => {
    const screen = startScreen({ 'green.ogg': track(200), 'song.ogg': track(79) });
    await vi.advanceTimersByTimeAsync(0);
    await screen.tapRow(0);
    await vi.advanceTimersByTimeAsync(500);
    // No brightness was set before this tap, so the green track's start colour is the very first
    // entry.
    expect(screen.sent[0]).toBe('0xFF00FF00');

    // The dialog's promise is held open while the next line answers it; awaiting it here would
    // block before the answer.
    const asking = screen.tab.showAlertDialog(0);
    screen.tab.answerDialog(true);
    await asking;
    await vi.advanceTimersByTimeAsync(0);
    // With the playing row gone, `song.ogg` moves up to index 0 and playback has stopped, so the
    // next tap on row 0 has to start a different track.
    expect([screen.screen.musicPaths, screen.player.playing]).toEqual([['tmp/music/song.ogg'], false]);
    await screen.setBrightness(0);
    const before = screen.sent.length;

    await screen.tapRow(0);
    await expectStartColourAtFullBrightness(screen, before);
  });
});
