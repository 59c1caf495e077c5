/*
 * Carries out the pairing, listing and revoking of phones through one AccessFiles object on the
 * chosen state folder, the default one when the request names none. Each action reports through
 * the printer as text with a matching JSON record, then ends in an exit status: 0, or the usage
 * status when the id to revoke is not found.
 */
import { CommandLineFailure, USAGE_EXIT_STATUS } from '../failures';
import type { Printer } from '../printer';
import type { BridgeAccessRequest } from './bridge_access_request';
import { defaultStateDir } from './bridge_state_file';
import { AccessFiles } from './bridge_tokens';

/**
 * `emberlyn bridge pair|tokens|revoke ID`, on the bridge's state folder: the
 * running bridge reads the code and the tokens from there, so a revocation
 * closes that phone's open page at once.
 */
export async function runBridgeAccess(request: BridgeAccessRequest, printer: Printer): Promise<number> {
  const files = new AccessFiles(request.stateDir ?? defaultStateDir());
  switch (request.action) {
    case 'pair': {
      const code = await files.newPairingCode();
      printer.record({
        text: `Pairing code: ${code}\nEnter it on the phone's device screen; it lets in one phone, and the code shown before no longer does.`,
        json: { pairingCode: code },
      });
      return 0;
    }
    case 'tokens': {
      const tokens = await files.tokens();
      // An empty list is no failure: the note stands in for the records and the status stays 0.
      if (tokens.length === 0) printer.note('No phone is paired (emberlyn bridge pair shows a code).');
      for (const { id, label, created } of tokens)
        printer.record({ text: `${id}  ${created}  ${label}`, json: { id, label, created } });
      return 0;
    }
    case 'revoke': {
      // The result tells whether a token went, so a mistyped id ends as a usage error and never
      // prints "Revoked".
      if (!(await files.revoke(request.tokenId))) {
        printer.failure(
          new CommandLineFailure(
            'usage',
            `no token ${request.tokenId} (emberlyn bridge tokens lists them)`,
            USAGE_EXIT_STATUS,
          ),
        );
        return USAGE_EXIT_STATUS;
      }
      printer.record({ text: `Revoked ${request.tokenId}`, json: { revoked: request.tokenId } });
      return 0;
    }
  }
}
