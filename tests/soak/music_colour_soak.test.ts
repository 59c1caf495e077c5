import { describe, expect, it } from 'vitest';
import type { MusicPlayerView } from '../../src/deviceDetails/music/music_color';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';
import { seededRandom, type Random } from '../../src/simulator/seeded_random';
import { FAULTY_LINK } from './control_run';
import { chance, randomInt } from './seeded_actions';
import { SoakRig, measuredSoak, setUpSoakTests, soakSeed, talliesBelow } from './soak_rig';

// A failure names its seed and time; SOAK_SEED=<seed> npx vitest run tests/soak repeats it.

const REPORT_PERIOD_MS = 200;
const HOUR_MS = 3_600_000;
const CLOSE_EVERY_MS = 15 * 60_000;
/** A player learns an item's duration a moment after it starts loading it. */
const DURATION_UNKNOWN_MS = 150;

interface Track {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly durationMs: number;
}

function tracksOf(random: Random): Track[] {
  const bytes = (length: number) => Uint8Array.from({ length }, () => randomInt(random, 0, 255));
  return [
    { path: 'tmp/music/embers.mp3', bytes: bytes(100_000), durationMs: 61_500 },
    { path: 'tmp/music/crackle.ogg', bytes: bytes(2_048), durationMs: 45_250 },
    // Under one second: never a colour.
    { path: 'tmp/music/click.wav', bytes: bytes(500), durationMs: 800 },
  ];
}

/** A looping player whose position runs with the fake clock. */
class FakePlayerView implements MusicPlayerView {
  readonly #tracks: readonly Track[];
  currentIndex = 0;
  playing = false;
  #base = 0;
  #since = 0;
  #trackStartedAt = 0;

  constructor(tracks: readonly Track[]) {
    this.#tracks = tracks;
  }

  get duration(): number | undefined {
    if (Date.now() - this.#trackStartedAt < DURATION_UNKNOWN_MS) return undefined;
    return this.#tracks[this.currentIndex]!.durationMs;
  }

  get position(): number {
    const length = this.#tracks[this.currentIndex]!.durationMs;
    return this.playing ? Math.min(length, this.#base + Date.now() - this.#since) : this.#base;
  }

  play(): void {
    this.playing = true;
    this.#since = Date.now();
  }

  pause(): void {
    this.#base = this.position;
    this.playing = false;
  }

  /** At the end of a track the next starts from its beginning; the first follows the last. */
  moveOnIfEnded(): void {
    if (!this.playing || this.position < this.#tracks[this.currentIndex]!.durationMs) return;
    this.currentIndex = (this.currentIndex + 1) % this.#tracks.length;
    this.#base = 0;
    this.#since = Date.now();
    this.#trackStartedAt = Date.now();
  }
}

/** The byte at the play position, worked out apart from the app: (length × p) div d in whole seconds. */
function byteAtPlayPosition(tracks: readonly Track[], player: MusicPlayerView): number | undefined {
  const track = player.currentIndex === undefined ? undefined : tracks[player.currentIndex];
  if (track === undefined || player.duration === undefined) return undefined;
  const p = Math.trunc(player.position / 1000);
  const d = Math.trunc(player.duration / 1000);
  if (d === 0) return undefined;
  const offset = Math.floor((track.bytes.length * p) / d);
  return offset < track.bytes.length ? track.bytes[offset] : undefined;
}

interface MusicRun {
  readonly seed: number;
  readonly durationMs: number;
}

interface MusicTallies {
  positionReports: number;
  playbackStarts: number;
}

/**
 * Music plays for the run's length with a position report every 200 ms over a
 * faulty link; now and then the user pauses and resumes, toggles the fire
 * colour effect, moves the brightness or powers the fireplace, and the link
 * drops every 15 minutes. After every step and at every pause the screen is
 * compared with what its acknowledged sends and the reports allow.
 */
async function playMusic(
  rig: SoakRig,
  player: FakePlayerView,
  tracks: readonly Track[],
  run: MusicRun,
): Promise<MusicTallies> {
  const random = seededRandom(run.seed ^ 0x6d757369);
  const tallies: MusicTallies = { positionReports: 0, playbackStarts: 0 };
  const fireplace = rig.fireplace;
  let reporter: ReturnType<typeof setInterval> | undefined;
  const report = () => {
    player.moveOnIfEnded();
    fireplace.setAckDelay(randomInt(random, 0, 2500));
    tallies.positionReports++;
    rig.screen.expectPositionReport(byteAtPlayPosition(tracks, player));
    void rig.music.onPositionReport();
  };
  const play = () => {
    player.play();
    tallies.playbackStarts++;
    rig.screen.expectPlaybackStart(byteAtPlayPosition(tracks, player));
    void rig.music.onPlayingChanged();
    reporter = setInterval(report, REPORT_PERIOD_MS);
  };
  const pause = () => {
    clearInterval(reporter);
    player.pause();
  };

  await rig.connect();
  rig.perform({ kind: 'power' });
  await rig.drain();
  const start = Date.now();
  let nextClose = start + CLOSE_EVERY_MS;
  let reconnectAt = Infinity;
  play();
  while (Date.now() - start < run.durationMs) {
    await rig.advance(randomInt(random, 100, 4000));
    const context = `seed ${run.seed}, ${Date.now() - start} ms into the music`;
    rig.check(context);
    if (Date.now() >= nextClose) {
      fireplace.closeRemotely();
      nextClose += CLOSE_EVERY_MS;
      reconnectAt = Date.now() + randomInt(random, 500, 5000);
    } else if (Date.now() >= reconnectAt) {
      reconnectAt = Infinity;
      await rig.reconnect();
      await rig.advance(0);
      rig.check(`${context}, reconnected`);
    }
    const pick = random();
    if (pick < 0.04) {
      pause();
      await rig.drain();
      rig.checkQuiet(`${context}, paused`);
      play();
    } else if (pick < 0.08) {
      rig.perform({ kind: 'fireColor' });
    } else if (pick < 0.12) {
      rig.perform({ kind: 'brightness', value: chance(random, 0.2) ? 0 : random() });
    } else if (pick < 0.13) {
      rig.perform({ kind: 'power' });
    }
  }
  pause();
  await rig.drain();
  rig.checkQuiet(`seed ${run.seed}, after the music`);
  return tallies;
}

async function musicRig(seed: number): Promise<{ rig: SoakRig; player: FakePlayerView; tracks: Track[] }> {
  const tracks = tracksOf(seededRandom(seed));
  const files = new InMemoryFileSystem();
  for (const track of tracks) files.writeFile(track.path, track.bytes);
  const player = new FakePlayerView(tracks);
  const rig = new SoakRig({
    seed,
    knobs: FAULTY_LINK,
    music: { player, musicPaths: () => tracks.map((track) => track.path), readFile: (path) => files.readFile(path) },
  });
  return { rig, player, tracks };
}

const soakTests = setUpSoakTests();

describe('music colour over a faulty link', () => {
  it('keeps the shown colour on acknowledged sends through an hour of reports, leaks no error or heap', async () => {
    const seed = soakSeed(1234);
    const { rig, result: tallies } = await measuredSoak(
      soakTests.errors,
      async () => {
        const warmUp = await musicRig(seed + 1);
        await playMusic(warmUp.rig, warmUp.player, warmUp.tracks, { seed: seed + 1, durationMs: 5 * 60_000 });
      },
      async () => {
        const { rig, player, tracks } = await musicRig(seed);
        return { rig, result: await playMusic(rig, player, tracks, { seed, durationMs: HOUR_MS }) };
      },
    );
    expect(talliesBelow(tallies, { positionReports: 15_000, playbackStarts: 20 })).toEqual([]);
    // Many sends are overtaken by the next report, enough get through to move the colour,
    // and the faults really happened.
    const floors = { takeovers: 2_000, acknowledged: 1_000, timeouts: 1_000, noisyUnits: 50, sendFailures: 1 };
    expect(talliesBelow(rig.link.stats, floors)).toEqual([]);
  }, 120_000);
});
