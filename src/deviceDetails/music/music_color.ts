import { colorOfHue, type Color } from '../../common/color';

/**
 * The offset of the byte at the play position: (length × p) div d, with p and
 * d the position and duration in whole seconds (truncated) and the product
 * formed first in 64-bit integers. Undefined when there is no such byte: no
 * duration, a track under one second (d = 0), or the last partial second of
 * the track (offset ≥ length), which also covers an empty file.
 */
export function musicByteOffset(length: number, position: number, duration: number | undefined): bigint | undefined {
  if (duration === undefined) return undefined;
  const d = BigInt.asIntN(64, BigInt(Math.trunc(duration / 1000)));
  if (d <= 0n) return undefined;
  const p = BigInt.asIntN(64, BigInt(Math.trunc(Math.max(0, position) / 1000)));
  const size = BigInt(length);
  const offset = BigInt.asIntN(64, size * p) / d;
  return offset >= 0n && offset < size ? offset : undefined;
}

/** The hue colour of a byte: byte × 360 / 255 degrees, fully saturated and bright. */
export function hueColorOfByte(byte: number): Color {
  return colorOfHue((byte * 360) / 255);
}

/** The colour a playback start picks by its byte. */
export function playbackStartColorOfByte(byte: number): Color {
  if (byte <= 64) return 0xffff0000;
  if (byte <= 127) return 0xff0000ff;
  if (byte <= 192) return 0xffff0000;
  return 0xff00ff00;
}

/** What the music colour reads of the player. Positions and durations in milliseconds. */
export interface MusicPlayerView {
  readonly currentIndex: number | undefined;
  readonly position: number;
  readonly duration: number | undefined;
  readonly playing: boolean;
}

export interface MusicColorSources {
  readonly player: MusicPlayerView;
  /** The library's paths, in playlist order, as they are now. */
  readonly musicPaths: () => readonly string[];
  readonly readFile: (path: string) => Promise<File>;
  /** The control screen's colour action; it does nothing while the fire colour effect is on. */
  readonly onChangeEndColor: (color: Color) => unknown;
  readonly setBrightness: (brightness: number) => void;
}

export interface MusicColorHandlers {
  /** At every position report: sends the hue of the byte at the play position. */
  onPositionReport(): Promise<void>;
  /**
   * At every change of `playing`: on a start, full brightness and the
   * threshold colour of the byte. A start before the player knows the
   * duration waits for `onDurationChanged`.
   */
  onPlayingChanged(): Promise<void>;
  /** At every change of the player's duration: a start that waited for it goes on. */
  onDurationChanged(): Promise<void>;
  /** Sends the hue colour of a byte, not waiting; a failure is ignored. */
  onColorChanged(byte: number): void;
}

/**
 * The handlers that turn the playing file into flame colours. The track's
 * `File` is kept between reports and one byte of it is read per report, so a
 * report costs the same whatever the file's size.
 */
export function musicColorHandlers(sources: MusicColorSources): MusicColorHandlers {
  let kept: { readonly path: string; readonly file: File } | undefined;

  const fileAt = async (path: string): Promise<File> => {
    if (kept?.path === path) return kept.file;
    const file = await sources.readFile(path);
    kept = { path, file };
    return file;
  };

  const byteAtPlayPosition = async (): Promise<number | undefined> => {
    const { player } = sources;
    const index = player.currentIndex;
    if (index === undefined) return undefined;
    const path = sources.musicPaths()[index];
    if (path === undefined) return undefined;
    try {
      const file = await fileAt(path);
      // The index may have moved while the file was fetched; its p and d would then belong to another file.
      if (player.currentIndex !== index) return undefined;
      const offset = musicByteOffset(file.size, player.position, player.duration);
      if (offset === undefined) return undefined;
      const at = Number(offset);
      const bytes = new Uint8Array(await file.slice(at, at + 1).arrayBuffer());
      return bytes[0];
    } catch {
      // Gone or unreadable: ask the storage afresh at the next report.
      if (kept?.path === path) kept = undefined;
      return undefined;
    }
  };

  const send = (color: Color): void => {
    try {
      void Promise.resolve(sources.onChangeEndColor(color)).catch(() => {});
    } catch {
      // Ignored as a failed send is: the next report sends again.
    }
  };

  const onColorChanged = (byte: number): void => send(hueColorOfByte(byte));

  // Set while a playback start waits for the duration of the item it started.
  let startAwaitsDuration = false;

  const sendStartColor = async (): Promise<void> => {
    const byte = await byteAtPlayPosition();
    if (byte === undefined) return;
    sources.setBrightness(1.0);
    send(playbackStartColorOfByte(byte));
  };

  return {
    async onPositionReport() {
      if (sources.musicPaths().length === 0) return;
      const byte = await byteAtPlayPosition();
      if (byte !== undefined) onColorChanged(byte);
    },

    async onPlayingChanged() {
      const { player } = sources;
      startAwaitsDuration = false;
      if (!player.playing) return;
      // Played at once after it became current: the player is still reading its metadata.
      if (player.duration === undefined && player.currentIndex !== undefined) {
        startAwaitsDuration = true;
        return;
      }
      await sendStartColor();
    },

    async onDurationChanged() {
      if (!startAwaitsDuration || sources.player.duration === undefined) return;
      startAwaitsDuration = false;
      if (sources.player.playing) await sendStartColor();
    },

    onColorChanged,
  };
}
