/*
 * Draws the bridge's part of the device selection screen: nothing, a pairing form or a list of
 * fireplaces, depending on the shared row state. Connecting and unlinking are left to the caller's
 * callbacks, which work on addresses, so the rows hold no link state of their own.
 */
import { Suspense } from 'react';
import { IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { LinkOffIcon } from '../widgets/icons';
import { NamedColors, cssColor } from '../common/color';
import { useStateObject } from '../common/use_state_object';
import { withBridge, type _BridgeRowsState } from './bridge_rows_state';
import { lazyPart } from '../app_shell/lazy_part';
import type { FireplaceSummary } from '../fireplace/bridge_messages';
import type { Translations } from '../translates/translations';

const RED = cssColor(NamedColors.red);
const BLACK = cssColor(NamedColors.black);
const ACCENT_GREEN = cssColor(NamedColors.accentGreen);

// The pairing step is fetched only where a browser has to pair: its text field is most of its weight.
const PairingStep = lazyPart(() => import('./bridge_pairing_step').then((m) => ({ default: m.PairingStep })));

interface BridgeRowsProps {
  readonly state: _BridgeRowsState;
  readonly texts: Translations;
  /**
   * Answered by the caller at each render, so the green row follows the app's present link.
   */
  readonly isConnectedAddress: (address: string) => boolean;
  readonly onChoose: (address: string) => void;
  readonly onDisconnect: () => void;
}

/** The fireplaces of the bridge that serves the page, or its pairing step; nothing where no bridge does. */
export function BridgeRows({ state, texts, isConnectedAddress, onChoose, onDisconnect }: BridgeRowsProps) {
  // Called ahead of the early returns, since React needs the same hooks in the same order at every
  // render.
  useStateObject(state);
  const bridge = state.bridgeName;
  if (bridge === null) return null;
  // Pairing comes before the list, so no fireplace is shown until it is done. The fallback is
  // empty: the place stays blank while the form's code loads.
  if (state.needsPairing) {
    return (
      <Suspense fallback={null}>
        <PairingStep state={state} texts={texts} bridge={bridge} />
      </Suspense>
    );
  }
  // One `addressOf` result serves both the comparison and the choice, so the address a tap
  // connects to is the one later recognised as connected.
  return (
    <List disablePadding aria-label={bridge}>
      {state.fireplaces.map((fireplace) => (
        <FireplaceRow
          key={fireplace.id}
          fireplace={fireplace}
          bridge={bridge}
          texts={texts}
          isConnected={isConnectedAddress(state.addressOf(fireplace))}
          onChoose={() => onChoose(state.addressOf(fireplace))}
          onDisconnect={onDisconnect}
        />
      ))}
    </List>
  );
}

interface FireplaceRowProps {
  readonly fireplace: FireplaceSummary;
  readonly bridge: string;
  readonly texts: Translations;
  readonly isConnected: boolean;
  readonly onChoose: () => void;
  readonly onDisconnect: () => void;
}

/**
 * Two links meet in this row: `fireplace.connected` is the bridge's link to the fireplace, while
 * `isConnected` is this app's own link. The first picks the label and whether the row can be
 * tapped, the second picks the green form.
 */
function FireplaceRow({ fireplace, bridge, texts, isConnected, onChoose, onDisconnect }: FireplaceRowProps) {
  const where = withBridge(fireplace.connected ? texts.throughBridgeLabel : texts.notLinkedAtBridgeLabel, bridge);
  // Names from the bridge are isolated, so a Latin name keeps its order inside right-to-left text.
  const text = <ListItemText primary={<bdi>{fireplace.name}</bdi>} secondary={<bdi>{where}</bdi>} />;
  // Tested before the bridge's link, so a row this app is connected to keeps its unlink button
  // even when the bridge reports the fireplace as not linked.
  if (isConnected) {
    return (
      <ListItem
        aria-current="true"
        sx={{ backgroundColor: ACCENT_GREEN, color: BLACK }}
        secondaryAction={
          <IconButton edge="end" aria-label={texts.disconnectButton} onClick={onDisconnect}>
            <LinkOffIcon sx={{ color: RED }} />
          </IconButton>
        }
      >
        <ListItemText
          primary={<bdi>{fireplace.name}</bdi>}
          secondary={<bdi>{where}</bdi>}
          slotProps={{ primary: { sx: { color: BLACK } }, secondary: { sx: { color: BLACK } } }}
        />
      </ListItem>
    );
  }
  // A fireplace the bridge is not linked to stays listed with its label but cannot be chosen.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!fireplace.connected} onClick={onChoose}>
        {text}
      </ListItemButton>
    </ListItem>
  );
}
