import type { OptionName } from '../option_table';
import { UsageError } from '../usage_error';

/** `emberlyn bridge pair|tokens|revoke ID`: who may reach the bridge's page, kept in its state folder. */
export type BridgeAccessRequest =
  | {
      readonly kind: 'bridgeAccess';
      readonly action: 'pair' | 'tokens';
      readonly stateDir: string | undefined;
      readonly json: boolean;
    }
  | {
      readonly kind: 'bridgeAccess';
      readonly action: 'revoke';
      readonly tokenId: string;
      readonly stateDir: string | undefined;
      readonly json: boolean;
    };

const ACCESS_OPTIONS: readonly OptionName[] = ['state-dir', 'json'];

/** The access request the words after "bridge" name, or null when they name none (the bridge itself). */
export function bridgeAccessRequestFrom(
  values: readonly string[],
  options: ReadonlyMap<OptionName, string>,
): BridgeAccessRequest | null {
  const [action, ...rest] = values;
  if (action !== 'pair' && action !== 'tokens' && action !== 'revoke') return null;
  for (const option of options.keys())
    if (!ACCESS_OPTIONS.includes(option)) throw new UsageError(`"bridge ${action}" does not take --${option}`);
  const stateDir = options.get('state-dir')?.trim() || undefined;
  const json = options.has('json');
  if (action === 'revoke') {
    const [tokenId, ...more] = rest;
    if (tokenId === undefined || more.length > 0)
      throw new UsageError('"bridge revoke" takes one token id (emberlyn bridge tokens lists them)');
    return { kind: 'bridgeAccess', action, tokenId, stateDir, json };
  }
  if (rest.length > 0) throw new UsageError(`"bridge ${action}" takes no value; "${rest.join(' ')}" is not one`);
  return { kind: 'bridgeAccess', action, stateDir, json };
}
