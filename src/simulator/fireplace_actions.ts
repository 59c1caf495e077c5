import type { FireplaceAction } from './fireplace_bridge';

/** How a panel of the fireplace page asks the fireplace to do something. */
export type Act = (action: FireplaceAction) => void;
