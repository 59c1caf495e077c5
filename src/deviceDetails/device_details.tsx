/** The control screen (placeholder until it is built). */
export function DeviceDetails() {
  return null;
}
