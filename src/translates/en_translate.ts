/*
 * Holds the app's English wording as constant instance fields, with no logic of its own.
 * `translations` registers a factory for it, and `BaseTranslate.getTranslated2` calls that factory
 * for any language code other than "fa", which makes English the fallback too. `Translations.load`
 * keeps the resulting object as the current set, and the accessors on `Translations` read its
 * fields by key.
 */
import { BaseTranslate } from './base_translate';

export class EnTranslate extends BaseTranslate {
  readonly appTitle = 'Emberlyn';
  readonly colorTab = 'Color';
  readonly microphoneTab = 'Microphone';
  readonly musicTab = 'Music';
  readonly cameraTab = 'Camera';
  readonly exitHint = 'Press the back button to exit again';
  readonly scanDeviceTitle = 'Scan device';
  readonly scanningMessage = 'Scanning...';
  readonly connectingMessage = 'Connecting...';
  readonly disconnectingMessage = 'Disconnecting...';
  readonly chargingLabel = 'Charging';
  readonly firewoodLabel = 'Firewood';
  readonly zeroColorLabel = 'Zero color';
  readonly fireColorLabel = 'Fire color';
  readonly waterLevelLabel = 'Water level';
  readonly selectMusicButton = 'Select Music';
  readonly noMusicMessage = 'None';
  readonly deleteMusicQuestion = 'Do you want to delete this music?';
  readonly cancelButton = 'Cancel';
  readonly deleteButton = 'Delete';
  readonly addDeviceButton = 'Add device';
  /**
   * Quotes the label of `addDeviceButton` word for word, so the two must change together or the
   * hint names a button the user cannot find.
   */
  readonly addDeviceHint = 'No devices yet: tap “Add device” to choose your paired fireplace.';
  readonly disconnectButton = 'Disconnect';
  readonly backButton = 'Back';
  readonly aboutButton = 'About';
  readonly bluetoothButton = 'Bluetooth';
  readonly bluetoothConnectedButton = 'Bluetooth connected';
  readonly powerButton = 'Power';
  readonly hueRingLabel = 'Hue ring';
  readonly brightnessLabel = 'Brightness';
  readonly lampLabel = 'Lamp';
  readonly volumeLabel = 'Volume';
  readonly fanSpeedLabel = 'Fan speed';
  readonly increaseButton = 'Increase';
  readonly decreaseButton = 'Decrease';
  readonly recordButton = 'Record';
  readonly playButton = 'Play';
  readonly pauseButton = 'Pause';
  readonly previousTrackButton = 'Previous track';
  readonly nextTrackButton = 'Next track';
  readonly positionLabel = 'Position';
  readonly sampledColorLabel = 'Sampled color';
  readonly storageFullMessage = 'Storage is full: the import stopped';
  readonly fileNameRefusedMessage = 'A file name was refused and skipped';
  /**
   * The braces are literal text here and the lookup returns them unreplaced; with 2 filled in,
   * this reads "Bluetooth serial device 2".
   */
  readonly bluetoothSerialDeviceName = 'Bluetooth serial device {number}';
  readonly usbSerialDeviceName = 'USB serial device {number}';
  readonly serialDeviceName = 'Serial device {number}';
  readonly noWebSerialMessage =
    'This browser cannot reach Bluetooth serial devices. Open the app in Chrome 138 or newer on Android, or in Chrome or Edge on a computer.';
  /**
   * Separate from `noWebSerialMessage` because the remedy differs: browsers offer Web Serial only
   * in secure contexts, so a different address helps here, not a different browser.
   */
  readonly insecurePageMessage =
    'This browser cannot reach Bluetooth serial devices from this page: the app must be opened over HTTPS or from localhost.';
}
