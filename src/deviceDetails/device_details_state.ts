import { NamedColors, scaledColor, type Color } from '../common/color';
import { StateObject, type FrameScheduler } from '../common/state_object';
import { DeviceEvent } from '../connection/connection';

/** What the control screen needs of the device link. `Connection` provides it. */
export interface FireplaceLink {
  onEvent: ((event: DeviceEvent) => void) | null;
  onColorReport: ((color: Color) => void) | null;
  isConnected(): boolean;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  turnOnFireColor(): Promise<void>;
  turnOffFireColor(): Promise<void>;
  turnOnFirewoodSound(): Promise<void>;
  turnOffFirewoodSound(): Promise<void>;
  turnOnChargingPump(): Promise<void>;
  turnOffChargingPump(): Promise<void>;
  increaseFirewoodSoundVolume(): Promise<void>;
  decreaseFirewoodSoundVolume(): Promise<void>;
  setFanSpeed(speed: number): Promise<void>;
  setColor(color: Color): Promise<void>;
}

export interface DeviceDetailsDependencies {
  readonly link: FireplaceLink;
  /** Local wall clock in microseconds. */
  readonly nowMicros: () => number;
  readonly openUrl: (address: string) => Promise<boolean>;
  readonly exitApp: (status: number) => void;
  readonly aboutPageAddress: string;
  readonly schedule?: FrameScheduler;
}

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
  isMusicLoaded = false;
  musicPaths: string[] = [];
  selectedTabIndex = 0;
  lastBackPressTime: number | null = null;

  protected readonly deps: DeviceDetailsDependencies;
  #started = false;

  constructor(deps: DeviceDetailsDependencies) {
    super(deps.schedule);
    this.deps = deps;
  }

  /** Runs once before the first build: registers with the link for reports. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.startMusic();
    this.deps.link.onColorReport = this.onColorReport;
    this.deps.link.onEvent = this.onEvent;
  }

  /** The music part of the start step; the library and player hook in here. */
  protected startMusic(): void {}

  /** Rebuilds the screen; for tabs and sources that changed fields of their own. */
  rebuild(change?: () => void): void {
    this.setState(change);
  }

  readonly onEvent = (event: DeviceEvent): void => {
    this.setState(() => {
      switch (event) {
        case DeviceEvent.systemOn:
          this.isOn = true;
          break;
        case DeviceEvent.systemOff:
          this.isOn = false;
          break;
        case DeviceEvent.firewoodOn:
          this.isFirewoodSoundOn = true;
          break;
        case DeviceEvent.firewoodOff:
          this.isFirewoodSoundOn = false;
          break;
        case DeviceEvent.waterLevel0:
          this.waterLevel = 0;
          break;
        case DeviceEvent.waterLevel1:
          this.waterLevel = 1;
          break;
        case DeviceEvent.waterLevel2:
          this.waterLevel = 2;
          break;
        case DeviceEvent.fireColorOn:
          this.isFireColorOn = true;
          this.color = NamedColors.orange;
          break;
        case DeviceEvent.fireColorOff:
          this.isFireColorOn = false;
          this.color = 0xff0000ff;
          break;
      }
    });
  };

  /** The fireplace's colour report shows as grey, whatever it carries. */
  readonly onColorReport = (_color: Color): void => {
    this.setState(() => {
      this.color = NamedColors.grey;
    });
  };

  // Every command action: send, wait for the acknowledgement, then change.
  // A failure (as a rule "Timeout") ends the action silently with nothing changed.

  readonly _onTapOn = (): Promise<void> =>
    guarded(async () => {
      const link = this.deps.link;
      if (this.isOn) {
        await link.turnOff();
        this.setState(() => {
          this.isOn = false;
          this.isFirewoodSoundOn = false;
          this.isFireColorOn = false;
        });
      } else {
        await link.turnOn();
        this.setState(() => {
          this.isOn = true;
        });
      }
    });

  readonly _onFireColorOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      if (this.isFireColorOn) {
        await link.turnOffFireColor();
        this.color = 0xff0000ff;
        this.isFireColorOn = false;
        await link.setColor(scaledColor(0xff0000ff, this.brightness));
        this.setState();
      } else {
        await link.turnOnFireColor();
        this.setState(() => {
          this.color = NamedColors.orange;
          this.isFireColorOn = true;
        });
      }
    });

  readonly _onFirewoodSoundOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      await (this.isFirewoodSoundOn ? link.turnOffFirewoodSound() : link.turnOnFirewoodSound());
      this.setState(() => {
        this.isFirewoodSoundOn = !this.isFirewoodSoundOn;
      });
    });

  readonly _onChargingPumpOn = (): Promise<void> =>
    guarded(async () => {
      if (!this.isOn) return;
      const link = this.deps.link;
      await (this.isChargingPumpOn ? link.turnOffChargingPump() : link.turnOnChargingPump());
      this.setState(() => {
        this.isChargingPumpOn = !this.isChargingPumpOn;
      });
    });

  readonly _onChangeEndBrightness = (value: number): Promise<void> =>
    guarded(async () => {
      if (this.isFireColorOn) return;
      await this.deps.link.setColor(scaledColor(this.color, value));
      this.setState(() => {
        this.isFireColorOn = false;
        this.brightness = value;
      });
    });

  readonly _onChangeEndColor = (newColor: Color): Promise<void> =>
    guarded(async () => {
      if (this.isFireColorOn) return;
      await this.deps.link.setColor(scaledColor(newColor, this.brightness));
      this.setState(() => {
        this.isFireColorOn = false;
        this.color = newColor >>> 0;
      });
    });

  readonly _onChangedFanSpeed = (value: number): Promise<void> =>
    guarded(async () => {
      await this.deps.link.setFanSpeed(value);
      this.setState(() => {
        this.fanSpeed = value;
      });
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
   * The Colour tab's volume stepper starts at 0 each time the tab is shown;
   * the stored volume follows it, so each step goes out in its own direction.
   */
  readonly _onColorTabShown = (): void => {
    this.firewoodSoundVolume = 0;
  };

  readonly _onSelectTab = (index: number): void => {
    this.setState(() => {
      this.selectedTabIndex = index;
    });
  };

  /** After the device selection screen closes: rebuild, then power off a live link. */
  readonly _onReturnFromScanDevice = async (): Promise<void> => {
    this.setState();
    if (!this.deps.link.isConnected()) return;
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
