import { _DeviceDetailsState } from '../../src/deviceDetails/device_details_state';
import type { FireplaceLink } from '../../src/fireplace/fireplace_link';

/** A control screen over a real link, started, rebuilding at once; no music, no reconnect. */
export function startedScreenOver(link: FireplaceLink): _DeviceDetailsState {
  const state = new _DeviceDetailsState({
    link,
    nowMicros: () => 0,
    openUrl: async () => true,
    exitApp: () => {},
    aboutPageAddress: 'https://emberlyn.example',
    schedule: (callback) => callback(),
  });
  state.start();
  return state;
}
