/** Every key of the application's texts, in the order the sets declare them. */
export const TEXT_KEYS = [
  'appTitle',
  'colorTab',
  'microphoneTab',
  'musicTab',
  'cameraTab',
  'exitHint',
  'scanDeviceTitle',
  'scanningMessage',
  'connectingMessage',
  'disconnectingMessage',
  'chargingLabel',
  'firewoodLabel',
  'zeroColorLabel',
  'fireColorLabel',
  'waterLevelLabel',
  'selectMusicButton',
  'noMusicMessage',
  'deleteMusicQuestion',
  'cancelButton',
  'deleteButton',
  // Names for controls that show only an icon, and texts the web platform adds.
  'addDeviceButton',
  'addDeviceHint',
  'disconnectButton',
  'backButton',
  'aboutButton',
  'bluetoothButton',
  'bluetoothConnectedButton',
  'powerButton',
  'hueRingLabel',
  'brightnessLabel',
  'lampLabel',
  'volumeLabel',
  'fanSpeedLabel',
  'increaseButton',
  'decreaseButton',
  'recordButton',
  'playButton',
  'pauseButton',
  'previousTrackButton',
  'nextTrackButton',
  'positionLabel',
  'sampledColorLabel',
  // Why the camera or the microphone cannot be used, and the way to try again.
  'cameraMissingMessage',
  'cameraBlockedMessage',
  'cameraFailedMessage',
  'microphoneMissingMessage',
  'microphoneBlockedMessage',
  'microphoneFailedMessage',
  'retryButton',
  // The notices of files an import did not keep; "{files}" stands for their names.
  'notImportedStorageFullMessage',
  'notImportedNameRefusedMessage',
  'notImportedUnreadableMessage',
  'notImportedCopyFailedMessage',
  'notImportedSameNameChosenMessage',
  'notImportedNameTakenMessage',
  'fileNameSeparator',
  // A new version of the app, and a part of it that could not be fetched.
  'updateReadyMessage',
  'reloadButton',
  'laterButton',
  'partLoadFailedMessage',
  // The link ended by itself, and the way back to it.
  'fireplaceDisconnectedMessage',
  'reconnectButton',
  'dismissButton',
  // Texts of the platform layers: names of serial ports, why no device can be reached.
  'bluetoothSerialDeviceName',
  'usbSerialDeviceName',
  'serialDeviceName',
  'noWebSerialMessage',
  'insecurePageMessage',
  // A bridge that serves the page: its fireplaces, and pairing this browser with it.
  'throughBridgeLabel',
  'notLinkedAtBridgeLabel',
  'pairingTitle',
  'pairingHint',
  'pairingCodeLabel',
  'pairButton',
  'wrongCodeMessage',
  'tooManyTriesMessage',
  'tooManyTriesSecondsMessage',
  'bridgeUnreachableMessage',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];
export type Texts = { readonly [K in TextKey]: string };

/** A set of the application's texts in one language. Immutable. */
export abstract class BaseTranslate implements Texts {
  abstract readonly appTitle: string;
  abstract readonly colorTab: string;
  abstract readonly microphoneTab: string;
  abstract readonly musicTab: string;
  abstract readonly cameraTab: string;
  abstract readonly exitHint: string;
  abstract readonly scanDeviceTitle: string;
  abstract readonly scanningMessage: string;
  abstract readonly connectingMessage: string;
  abstract readonly disconnectingMessage: string;
  abstract readonly chargingLabel: string;
  abstract readonly firewoodLabel: string;
  abstract readonly zeroColorLabel: string;
  abstract readonly fireColorLabel: string;
  abstract readonly waterLevelLabel: string;
  abstract readonly selectMusicButton: string;
  abstract readonly noMusicMessage: string;
  abstract readonly deleteMusicQuestion: string;
  abstract readonly cancelButton: string;
  abstract readonly deleteButton: string;
  abstract readonly addDeviceButton: string;
  abstract readonly addDeviceHint: string;
  abstract readonly disconnectButton: string;
  abstract readonly backButton: string;
  abstract readonly aboutButton: string;
  abstract readonly bluetoothButton: string;
  abstract readonly bluetoothConnectedButton: string;
  abstract readonly powerButton: string;
  abstract readonly hueRingLabel: string;
  abstract readonly brightnessLabel: string;
  abstract readonly lampLabel: string;
  abstract readonly volumeLabel: string;
  abstract readonly fanSpeedLabel: string;
  abstract readonly increaseButton: string;
  abstract readonly decreaseButton: string;
  abstract readonly recordButton: string;
  abstract readonly playButton: string;
  abstract readonly pauseButton: string;
  abstract readonly previousTrackButton: string;
  abstract readonly nextTrackButton: string;
  abstract readonly positionLabel: string;
  abstract readonly sampledColorLabel: string;
  abstract readonly cameraMissingMessage: string;
  abstract readonly cameraBlockedMessage: string;
  abstract readonly cameraFailedMessage: string;
  abstract readonly microphoneMissingMessage: string;
  abstract readonly microphoneBlockedMessage: string;
  abstract readonly microphoneFailedMessage: string;
  abstract readonly retryButton: string;
  abstract readonly notImportedStorageFullMessage: string;
  abstract readonly notImportedNameRefusedMessage: string;
  abstract readonly notImportedUnreadableMessage: string;
  abstract readonly notImportedCopyFailedMessage: string;
  abstract readonly notImportedSameNameChosenMessage: string;
  abstract readonly notImportedNameTakenMessage: string;
  abstract readonly fileNameSeparator: string;
  abstract readonly updateReadyMessage: string;
  abstract readonly reloadButton: string;
  abstract readonly laterButton: string;
  abstract readonly partLoadFailedMessage: string;
  abstract readonly fireplaceDisconnectedMessage: string;
  abstract readonly reconnectButton: string;
  abstract readonly dismissButton: string;
  /** "{number}" stands for the port's number among ports of its kind. */
  abstract readonly bluetoothSerialDeviceName: string;
  abstract readonly usbSerialDeviceName: string;
  abstract readonly serialDeviceName: string;
  abstract readonly noWebSerialMessage: string;
  abstract readonly insecurePageMessage: string;
  /** "{bridge}" stands for the bridge's name. */
  abstract readonly throughBridgeLabel: string;
  abstract readonly notLinkedAtBridgeLabel: string;
  abstract readonly pairingTitle: string;
  abstract readonly pairingHint: string;
  abstract readonly pairingCodeLabel: string;
  abstract readonly pairButton: string;
  abstract readonly wrongCodeMessage: string;
  abstract readonly tooManyTriesMessage: string;
  abstract readonly tooManyTriesSecondsMessage: string;
  abstract readonly bridgeUnreachableMessage: string;

  /** The text set for a language code; any code but "fa" gives English. */
  static getTranslated2(languageCode: string): BaseTranslate {
    if (!textSets) throw new Error('The text sets are not registered: import translates/translations');
    return languageCode === 'fa' ? textSets.fa() : textSets.en();
  }

  /**
   * The language sets extend this class, so this module cannot import them
   * without an import cycle; `translations` registers them once instead.
   */
  static registerTextSets(sets: { readonly en: () => BaseTranslate; readonly fa: () => BaseTranslate }): void {
    textSets = sets;
  }
}

let textSets: { readonly en: () => BaseTranslate; readonly fa: () => BaseTranslate } | undefined;
