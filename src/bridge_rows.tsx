/*
 * Draws the bridge's part of the fireplace choice from a state object that lives outside these
 * components. BridgeRows picks one of three views: nothing without a bridge, the pairing form
 * while pairing is needed, otherwise one row per fireplace. A chosen row passes its address up
 * through onChoose, and a typed code goes to the state, whose trouble and progress fields the form
 * then shows.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, List, ListItem, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { NamedColors, cssColor } from './common/color';
import { useStateObject } from './common/use_state_object';
import type { _BridgeRowsState, PairingTrouble } from './bridge_rows_state';
import type { FireplaceSummary } from './fireplace/bridge_messages';
import type { Translations } from './translates/translations';

const RED = cssColor(NamedColors.red);
const BLACK = cssColor(NamedColors.black);
const ACCENT_GREEN = cssColor(NamedColors.accentGreen);

/**
 * Fills in the first {bridge} of a translated text; a text without it comes back unchanged.
 */
const withBridge = (text: string, bridge: string): string => text.replace('{bridge}', bridge);

interface BridgeRowsProps {
  readonly state: _BridgeRowsState;
  readonly texts: Translations;
  /**
   * Asked with the same address, from state.addressOf, that onChoose is given, so the marked row
   * and the chosen one are matched alike.
   */
  readonly isConnectedAddress: (address: string) => boolean;
  readonly onChoose: (address: string) => void;
}

/** The fireplaces of the bridge that serves the page, or its pairing step; nothing where no bridge does. */
export function BridgeRows({ state, texts, isConnectedAddress, onChoose }: BridgeRowsProps) {
  // A hook, so it has to stay above the early returns: React needs the same hooks in the same
  // order at each render.
  useStateObject(state);
  const bridge = state.bridgeName;
  // Comes first, as both views below need a name to show; past this line it is a string.
  if (bridge === null) return null;
  if (state.needsPairing) return <PairingStep state={state} texts={texts} bridge={bridge} />;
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
}

function FireplaceRow({ fireplace, bridge, texts, isConnected, onChoose }: FireplaceRowProps) {
  // The second line tells whether the bridge itself has the fireplace linked, which is separate
  // from isConnected, the link of this screen.
  const where = withBridge(fireplace.connected ? texts.throughBridgeLabel : texts.notLinkedAtBridgeLabel, bridge);
  // Names from the bridge are isolated, so a Latin name keeps its order inside right-to-left text.
  const text = <ListItemText primary={<bdi>{fireplace.name}</bdi>} secondary={<bdi>{where}</bdi>} />;
  // The fireplace in use is a plain item without a button, so it cannot be chosen a second time.
  if (isConnected) {
    return (
      <ListItem aria-current="true" sx={{ backgroundColor: ACCENT_GREEN, color: BLACK }}>
        <ListItemText
          primary={<bdi>{fireplace.name}</bdi>}
          secondary={<bdi>{where}</bdi>}
          slotProps={{ primary: { sx: { color: BLACK } }, secondary: { sx: { color: BLACK } } }}
        />
      </ListItem>
    );
  }
  // A fireplace the bridge has no link to stays in the list, but its button is disabled.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!fireplace.connected} onClick={onChoose}>
        {text}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Only too-many-tries uses retryAfter: with 30 the text's {seconds} becomes "30", and with null
 * the message without a time is used.
 */
function troubleText(trouble: PairingTrouble, retryAfter: number | null, texts: Translations): string {
  switch (trouble) {
    case 'wrong-code':
      return texts.wrongCodeMessage;
    case 'too-many-tries':
      return retryAfter === null
        ? texts.tooManyTriesMessage
        : texts.tooManyTriesSecondsMessage.replace('{seconds}', String(retryAfter));
    case 'unreachable':
      return texts.bridgeUnreachableMessage;
  }
}

function PairingStep({ state, texts, bridge }: { state: _BridgeRowsState; texts: Translations; bridge: string }) {
  // The typed code lives only in this component and is gone once the pairing step leaves the
  // screen.
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The result is not awaited here; a failure shows through state.pairingTrouble. The code goes
    // as typed, since the trim at the button only decides whether it is enabled: three spaces
    // count as empty.
    void state._onPair(code);
  };
  const trouble = state.pairingTrouble;
  return (
    <Box component="form" onSubmit={submit} sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" variant="h6">
        {withBridge(texts.pairingTitle, bridge)}
      </Typography>
      <Typography>{texts.pairingHint}</Typography>
      <TextField
        label={texts.pairingCodeLabel}
        value={code}
        onChange={(event) => setCode(event.target.value)}
        autoComplete="one-time-code"
        slotProps={{ htmlInput: { inputMode: 'text', autoCapitalize: 'characters', spellCheck: false } }}
      />
      {trouble !== null && (
        <Typography role="alert" sx={{ color: RED }}>
          {troubleText(trouble, state.retryAfter, texts)}
        </Typography>
      )}
      <Button type="submit" variant="contained" disabled={state.isPairing || code.trim() === ''}>
        {texts.pairButton}
      </Button>
    </Box>
  );
}
