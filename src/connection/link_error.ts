/** The failure texts of the device link; callers tell failures apart by these. */
export const LinkErrorText = {
  timeout: 'Timeout',
  turnOnBluetooth: 'Turn on Bluetooth',
  notEstablished: 'The connection is not established',
  /** The device's previous connection has not finished closing within the limit. */
  stillClosing: 'The previous connection to this device is still closing',
} as const;

/**
 * A failure of the device link. Its text form is the bare message, so a screen
 * can show `String(error)` as it is.
 */
export class LinkError extends Error {
  override readonly name = 'LinkError';

  override toString(): string {
    return this.message;
  }
}
