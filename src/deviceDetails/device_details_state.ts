import { NamedColors, scaledColor, type Color } from '../common/color';
import { StateObject, type FrameScheduler } from '../common/state_object';
import type { DeviceEvent } from '../connection/connection';
import type { FireplaceLink } from '../fireplace/fireplace_link';
import {
  changeOfColorReport,
  changeOfReport,
  chargingPumpAcknowledged,
  colorAcknowledged,
  fanSpeedAcknowledged,
  fireColorAcknowledged,
  firewoodSoundAcknowledged,
  powerAcknowledged,
  type ColorReportRule,
  type FireplaceChange,
} from '../fireplace/fireplace_picture';
import type { AudioPlayer, Playlist } from '../platform/audio_player';
import type { FileSystem } from '../platform/files';
import type { PickedFiles } from '../platform/file_picker';
import type { TextKey } from '../translates/base_translate';
import { MusicLibrary } from './music/music_library';
import { musicColorHandlers } from './music/music_color';
import { ReconnectOffer, type LastDeviceMemory, type ReconnectLink } from './reconnect/reconnect_offer';

export interface DeviceDetailsDependencies {
  readonly link: FireplaceLink;
  /** Local wall clock in microseconds. */
  readonly nowMicros: () => number;
  readonly openUrl: (address: string) => Promise<boolean>;
  readonly exitApp: (status: number) => void;
  readonly aboutPageAddress: string;
  readonly schedule?: FrameScheduler;
  /** The imported music and its player; absent where a test needs none. */
  readonly music?: MusicDependencies;
  /** The link's comings and goings, for "Reconnect"; absent where a test needs none. */
  readonly reconnect?: ReconnectDependencies;
}

export interface ReconnectDependencies {
  readonly link: ReconnectLink;
  readonly memory?: LastDeviceMemory;
}

/** A short notice at the bottom of the screen; `id` tells repeated texts apart. */
export interface Notice {
  readonly key: TextKey;
  readonly id: number;
  /** The files its text names in place of "{files}". */
  readonly fileNames?: readonly string[];
}

export interface MusicDependencies {
  readonly player: AudioPlayer;
  readonly playlist: Playlist;
  readonly fileSystem: FileSystem;
  readonly picker: { pickAudioFiles(): Promise<PickedFiles | undefined> };
}

/** The screen's one rule of its own: a colour report shows as grey, whatever it carries. */
export const colorReportShownAsGrey: ColorReportRule = () => NamedColors.grey;

/** Back presses within this window of the last exit notice end the app. */
const EXIT_WINDOW_MICROS = 2_000_000;

/**
 * The control screen's picture of the fireplace. Changes only through
 * acknowledged commands, device reports and the light-effect sources.
 */
export class _DeviceDetailsState extends StateObject {
  firewoodSoundVolume = 0;
  fanSpeed = 1;
  brightness = 1.0;
  color: Color = 0xffff0000;
  isOn = false;
  isChargingPumpOn = false;
  isFirewoodSoundOn = false;
  isFireColorOn = false;
  waterLevel = 0;
  selectedTabIndex = 0;
  lastBackPressTime: number | null = null;
  /** Short notices waiting to be shown, oldest first; the screen takes them. */
  notices: readonly Notice[] = [];
  #noticeCount = 0;

  readonly player: AudioPlayer | undefined;
  readonly playlist: Playlist | undefined;
  protected readonly deps: DeviceDetailsDependencies;
  readonly #library: MusicLibrary | undefined;
  /** "The fireplace disconnected" with "Reconnect"; absent without its dependencies. */
  readonly reconnectOffer: ReconnectOffer | undefined;
  #started = false;

  constructor(deps: DeviceDetailsDependencies) {
    super(deps.schedule);
    this.deps = deps;
    const music = deps.music;
    this.player = music?.player;
    this.playlist = music?.playlist;
    this.#library =
      music &&
      new MusicLibrary({
        fileSystem: music.fileSystem,
        picker: music.picker,
        playlist: music.playlist,
        setState: (change) => this.setState(change),
        showNotice: (key, fileNames) => this.showNotice(key, fileNames),
      });
    const reconnect = deps.reconnect;
    this.reconnectOffer =
      reconnect && new ReconnectOffer({ ...reconnect, setState: (change) => this.setState(change) });
  }

  /** The music folder has been read. */
  get isMusicLoaded(): boolean {
    return this.#library?.isMusicLoaded ?? false;
  }

  /** Paths of the imported files, in playlist order. */
  get musicPaths(): readonly string[] {
    return this.#library?.musicPaths ?? [];
  }

  showNotice(key: TextKey, fileNames?: readonly string[]): void {
    this.setState(() => {
      this.notices = [...this.notices, { key, id: ++this.#noticeCount, ...(fileNames && { fileNames }) }];
    });
  }

  /** The screen has shown the oldest notice. */
  takeNotice(): void {
    this.setState(() => {
      this.notices = this.notices.slice(1);
    });
  }

  /** Runs once before the first build: registers with the link for reports. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.startMusic();
    this.deps.link.onColorReport = this.onColorReport;
    this.deps.link.onEvent = this.onEvent;
    if ('onSharedChange' in this.deps.link) this.deps.link.onSharedChange = this.onSharedChange;
    this.reconnectOffer?.start();
  }

  /**
   * Reads the music folder (not awaited), gives the player its playlist in a
   * loop, and lets the playing music drive the flame colour.
   */
  protected startMusic(): void {
    const music = this.deps.music;
    const library = this.#library;
    if (!music || !library) return;
    void library.load();
    void music.player.setAudioSource(music.playlist);
    void music.player.setLoopMode('all');
    const colors = musicColorHandlers({
      player: music.player,
      musicPaths: () => this.musicPaths,
      readFile: (path) => music.fileSystem.readFile(path),
      onChangeEndColor: this._onChangeEndColor,
      setBrightness: (brightness) => {
        this.brightness = brightness;
      },
    });
    music.player.onPlayingChanged(() => void colors.onPlayingChanged());
    music.player.onPositionReport(() => void colors.onPositionReport());
    music.player.onDurationChanged(() => void colors.onDurationChanged());
  }

  readonly _onPressedSelectMusic = (): Promise<void> => this.#library?.importMusic() ?? Promise.resolve();

  readonly _onDeleteMusic = (index: number): Promise<void> => this.#library?.deleteMusic(index) ?? Promise.resolve();

  /** Music stops while the Microphone or Camera tab is shown; called at each build of those bodies. */
  pauseMusic(): void {
    void this.player?.pause();
  }

  /** Rebuilds the screen; for tabs and sources that changed fields of their own. */
  rebuild(change?: () => void): void {
    this.setState(change);
  }

  readonly onEvent = (event: DeviceEvent): void => {
    this.setState(() => this.#take(changeOfReport(event)));
  };

  readonly onColorReport = (color: Color): void => {
    this.setState(() => this.#take(changeOfColorReport(color, colorReportShownAsGrey)));
  };

  /** Another client's acknowledged command shows here too, as if it had been this screen's. */
  readonly onSharedChange = (change: FireplaceChange): void => {
    this.setState(() => this.#take(change));
  };

  /** The same change of the fireplace's picture the bridge takes, onto the screen's fields. */
  #take(change: FireplaceChange): void {
    Object.assign(this, change);
  }

  // Every command action: send, wait for the acknowledgement, then change.
  // A failure (as a rule "Timeout") ends the action silently with nothing changed.

  readonly _onTapOn = (): Promise<void> =>
    guarded(async () => {
      const link = this.deps.link;
      if (this.isOn) {
        await link.turnOff();
        this.setState(() => this.#take(powerAcknowledged(false)));
      } else {
        await link.turnOn();
        this.setState(() => this.#take(powerAcknowledged(true)));
      }
    });

  readonly _onFireColorOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      if (this.isFireColorOn) {
        await link.turnOffFireColor();
        this.#take(fireColorAcknowledged(false));
        await link.setColor(scaledColor(this.color, this.brightness), {
          color: this.color,
          brightness: this.brightness,
        });
        this.setState();
      } else {
        await link.turnOnFireColor();
        this.setState(() => this.#take(fireColorAcknowledged(true)));
      }
    });

  readonly _onFirewoodSoundOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      await (this.isFirewoodSoundOn ? link.turnOffFirewoodSound() : link.turnOnFirewoodSound());
      this.setState(() => this.#take(firewoodSoundAcknowledged(!this.isFirewoodSoundOn)));
    });

  readonly _onChargingPumpOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      await (this.isChargingPumpOn ? link.turnOffChargingPump() : link.turnOnChargingPump());
      this.setState(() => this.#take(chargingPumpAcknowledged(!this.isChargingPumpOn)));
    });

  readonly _onChangeEndBrightness = (value: number): Promise<void> =>
    guarded(async () => {
      if (this.isFireColorOn) return;
      await this.deps.link.setColor(scaledColor(this.color, value), { color: this.color, brightness: value });
      this.setState(() => this.#take(colorAcknowledged({ brightness: value })));
    });

  readonly _onChangeEndColor = (newColor: Color): Promise<void> =>
    guarded(async () => {
      if (this.isFireColorOn) return;
      await this.deps.link.setColor(scaledColor(newColor, this.brightness), {
        color: newColor,
        brightness: this.brightness,
      });
      this.setState(() => this.#take(colorAcknowledged({ color: newColor })));
    });

  readonly _onChangedFanSpeed = (value: number): Promise<void> =>
    guarded(async () => {
      await this.deps.link.setFanSpeed(value);
      this.setState(() => this.#take(fanSpeedAcknowledged(value)));
    });

  readonly _onChangedFirewoodSoundVolume = (value: number): Promise<void> =>
    guarded(async () => {
      const link = this.deps.link;
      await (value > this.firewoodSoundVolume
        ? link.increaseFirewoodSoundVolume()
        : link.decreaseFirewoodSoundVolume());
      this.setState(() => {
        this.firewoodSoundVolume = value;
      });
    });

  /** The microphone's loudness: the current colour scaled by it; nothing stored. */
  readonly _onChangedLoudness = (loudness: number): Promise<void> =>
    guarded(async () => {
      await this.deps.link.setColor(scaledColor(this.color, loudness));
    });

  /** Unguarded on purpose: a failure of the opener reaches the log of unhandled errors. */
  readonly _openAboutUsLink = async (): Promise<void> => {
    await this.deps.openUrl(this.deps.aboutPageAddress);
  };

  /**
   * The bottom bar reports every press. The Colour tab's volume stepper starts
   * at 0 each time the tab is shown anew, so the stored volume starts there
   * too and each step of the new stepper goes out in its own direction.
   */
  readonly _onSelectTab = (index: number): void => {
    this.setState(() => {
      if (index === 0 && this.selectedTabIndex !== 0) this.firewoodSoundVolume = 0;
      this.selectedTabIndex = index;
    });
  };

  /**
   * After the device selection screen closes: rebuild, then power off a live
   * link. A shared fireplace stays as it is: the household is using it, and
   * the screen already shows its state.
   */
  readonly _onReturnFromScanDevice = async (): Promise<void> => {
    this.setState();
    if (!this.deps.link.isConnected() || this.deps.link.isShared?.() === true) return;
    await guarded(() => this.deps.link.turnOff());
  };

  /**
   * Exit rule, at every back press. Returns whether the notice is to be shown;
   * a second press within 2 s of the last notice ends the app.
   */
  readonly onWillPop = (): 'notice' | 'exit' => {
    const now = this.deps.nowMicros();
    const last = this.lastBackPressTime;
    if (last === null || now - last > EXIT_WINDOW_MICROS) {
      this.lastBackPressTime = now;
      return 'notice';
    }
    this.deps.exitApp(0);
    return 'exit';
  };
}

/** Runs an action body; any failure ends it without a word to the user. */
async function guarded(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch {
    // The screen shows only acknowledged changes: a failed command changes nothing.
  }
}
