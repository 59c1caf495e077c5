/** The device selection screen (placeholder until it is built). */
export function ScanDevice() {
  return null;
}
