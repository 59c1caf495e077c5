import type { FireplaceFact } from './fireplace_picture';

/** How a command ended: acknowledged with the facts it set, or not carried out and why. */
export type CommandOutcome =
  | { readonly kind: 'acknowledged'; readonly changed: readonly FireplaceFact[] }
  | { readonly kind: 'ignored'; readonly reason: string };

export function acknowledged(changed: readonly FireplaceFact[]): CommandOutcome {
  return { kind: 'acknowledged', changed };
}

export function ignored(reason: string): CommandOutcome {
  return { kind: 'ignored', reason };
}
