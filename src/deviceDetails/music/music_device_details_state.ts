import { StateObject, type FrameScheduler } from '../../common/state_object';
import type { Unsubscribe } from '../../platform/audio_player';
import type { TabState } from '../use_tab_state';

/** What the Music tab uses of the player. Positions and durations in milliseconds. */
export interface MusicTabPlayer {
  readonly currentIndex: number | undefined;
  readonly playing: boolean;
  readonly duration: number | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  onCurrentIndexChanged(listener: (index: number | undefined) => void): Unsubscribe;
  onDurationChanged(listener: (duration: number | undefined) => void): Unsubscribe;
  onPositionReport(listener: (position: number) => void): Unsubscribe;
}

/** What the control screen hands the Music tab at each build. */
export interface MusicTabWidget {
  readonly isMusicLoaded: boolean;
  /** Starts an import; the tab does not wait for it. */
  readonly onPressedSelectMusic: () => void;
  readonly onDeleteMusic: (index: number) => void;
  readonly musicPaths: readonly string[];
  readonly player: MusicTabPlayer;
}

/** The position slider of the current row, in whole seconds. */
export interface MusicSlider {
  readonly max: number;
  readonly value: number;
}

const wholeSeconds = (milliseconds: number) => Math.trunc(milliseconds / 1000);

/**
 * The Music tab's own state: its subscription to the player's current item
 * (the tab rebuilds at each change), the duration and the last position report
 * for the slider, and the delete confirmation. It lives while the tab is shown.
 */
export class _MusicDeviceDetailsState extends StateObject implements TabState {
  /** The subscription to the player's current item changes, while the tab is shown. */
  subscription: Unsubscribe | undefined;
  #positionSubscription: Unsubscribe | undefined;
  #durationSubscription: Unsubscribe | undefined;
  /** The last position report, undefined until the first has arrived. */
  position: number | undefined;
  /** The row the open delete confirmation asks about; undefined while none is open. */
  dialogIndex: number | undefined;
  #answerDialog: ((answer: boolean | undefined) => void) | undefined;
  #widget: MusicTabWidget;

  constructor(widget: MusicTabWidget, schedule?: FrameScheduler) {
    super(schedule);
    this.#widget = widget;
  }

  /** The control screen's latest arguments. */
  get widget(): MusicTabWidget {
    return this.#widget;
  }

  /** The tab hands the control screen's arguments of each build; actions use the latest. */
  setWidget(widget: MusicTabWidget): void {
    this.#widget = widget;
  }

  mount(): void {
    if (this.subscription) return;
    const { player } = this.widget;
    this.subscription = player.onCurrentIndexChanged(() => this.setState());
    // A duration learned while paused comes with no new position: the slider needs a rebuild of its own.
    this.#durationSubscription = player.onDurationChanged(() => this.setState());
    this.#positionSubscription = player.onPositionReport((position) => {
      // The slider shows whole seconds: a rebuild for every report would redraw the list for nothing.
      const shown = this.position === undefined ? undefined : wholeSeconds(this.position);
      if (shown === wholeSeconds(position)) this.position = position;
      else this.setState(() => (this.position = position));
    });
  }

  unmount(): void {
    this.subscription?.();
    this.#positionSubscription?.();
    this.#durationSubscription?.();
    this.subscription = undefined;
    this.#positionSubscription = undefined;
    this.#durationSubscription = undefined;
    this.answerDialog(undefined);
  }

  isCurrent(index: number): boolean {
    return this.widget.player.currentIndex === index;
  }

  /** The pause icon shows on the current row while playing, the play icon everywhere else. */
  showsPause(index: number): boolean {
    return this.isCurrent(index) && this.widget.player.playing;
  }

  /** The slider under the current row; undefined before the first report or while the duration is unknown. */
  sliderOf(index: number): MusicSlider | undefined {
    const { duration } = this.widget.player;
    if (!this.isCurrent(index) || this.position === undefined || duration === undefined) return undefined;
    const max = wholeSeconds(duration);
    return { max, value: Math.min(max, wholeSeconds(this.position)) };
  }

  /** A tap on row `index`; `wasCurrent` is whether the row was current when it was built. */
  async _onTapRow(index: number, wasCurrent: boolean): Promise<void> {
    const { player } = this.widget;
    if (wasCurrent && player.playing) void player.pause();
    else if (wasCurrent) void player.play();
    else {
      await player.seek(0, index);
      void player.play();
    }
    this.setState();
  }

  /** A movement of the slider, in seconds. */
  async _onSeek(seconds: number): Promise<void> {
    await this.widget.player.seek(Math.trunc(seconds) * 1000);
    this.setState();
  }

  async _onRewind(): Promise<void> {
    const { player } = this.widget;
    if (player.currentIndex !== undefined) await player.seekToPrevious();
  }

  async _onFastForward(): Promise<void> {
    const { player } = this.widget;
    if (player.currentIndex !== undefined) await player.seekToNext();
  }

  _onPressedSelectMusic(): void {
    this.widget.onPressedSelectMusic();
  }

  /** Asks whether to delete the file of row `index`; on "Delete" stops it if it is current, then deletes it. */
  async showAlertDialog(index: number): Promise<void> {
    this.#answerDialog?.(undefined);
    const answer = await new Promise<boolean | undefined>((resolve) => {
      this.#answerDialog = resolve;
      this.setState(() => (this.dialogIndex = index));
    });
    if (answer !== true) return;
    const { player, onDeleteMusic } = this.widget;
    if (player.currentIndex === index) void player.stop();
    onDeleteMusic(index);
  }

  /** Closes the confirmation: true for "Delete", false for "Cancel", undefined for any other way. */
  answerDialog(answer: boolean | undefined): void {
    const resolve = this.#answerDialog;
    this.#answerDialog = undefined;
    if (this.dialogIndex !== undefined) this.setState(() => (this.dialogIndex = undefined));
    resolve?.(answer);
  }
}
