import { useEffect } from 'react';
export { Routes, type RouteEntry } from './app_shell/route_stack';
export {
  Navigator,
  type NavigatorProps,
  type PageRoute,
  type PageTransition,
  type RouteNavigator,
} from './app_shell/navigator';
import { DeviceDetails } from './deviceDetails/device_details';
import { lazyPart } from './app_shell/lazy_part';
import type { PageRoute } from './app_shell/navigator';
import { Routes } from './app_shell/route_stack';
import { SplashScreen } from './splash_screen';

// The device selection screen is loaded only when first needed, to keep the start small.
const loadScanDevice = () => import('./scan_device');
const ScanDevice = lazyPart(() => loadScanDevice().then((module) => ({ default: module.ScanDevice })));

/** The page route for a route name; a name outside the table gives an empty page. */
export function generateRoute(name: string): PageRoute {
  switch (name) {
    case Routes.root:
    case Routes.splashScreen:
      return { transition: 'standard', build: () => <SplashScreen /> };
    case Routes.home:
    case Routes.deviceDetails:
      return { transition: 'standard', build: () => <ControlScreen /> };
    case Routes.scanDevice:
      return { transition: 'sideSlide', build: () => <ScanDevice /> };
    default:
      return { transition: 'standard', build: () => null };
  }
}

/** Fetches the device selection screen ahead of its first use. */
function preloadScanDevice(): void {
  void loadScanDevice().catch(() => {
    // Offline without a cache: the route loads (or fails) when it is pushed.
  });
}

/**
 * The control screen, which fetches the device selection screen it opens
 * once its first frame is drawn: its effects run only when the splash hands
 * over, and the idle time after that frame is the first the start leaves.
 */
function ControlScreen() {
  useEffect(() => {
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(preloadScanDevice) : undefined;
      if (idle === undefined) preloadScanDevice();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return <DeviceDetails />;
}
