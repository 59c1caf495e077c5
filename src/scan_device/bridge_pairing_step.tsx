/*
 * Draws the form that takes a bridge's pairing code and hands it to the shared row state. Just the
 * typed text is kept here; trouble, waiting time and progress are read from that state at render,
 * and the watching is done by `BridgeRows`, whose render brings this one up to date.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { NamedColors, cssColor } from '../common/color';
import { withBridge, type _BridgeRowsState, type PairingTrouble } from './bridge_rows_state';
import type { Translations } from '../translates/translations';

const RED = cssColor(NamedColors.red);

function troubleText(trouble: PairingTrouble, retryAfter: number | null, texts: Translations): string {
  switch (trouble) {
    case 'wrong-code':
      return texts.wrongCodeMessage;
    case 'too-many-tries':
      // A known wait is put into the text, so 30 replaces `{seconds}` with "30"; without one the
      // general message serves.
      return retryAfter === null
        ? texts.tooManyTriesMessage
        : texts.tooManyTriesSecondsMessage.replace('{seconds}', String(retryAfter));
    case 'unreachable':
      return texts.bridgeUnreachableMessage;
  }
}

export function PairingStep({
  state,
  texts,
  bridge,
}: {
  state: _BridgeRowsState;
  texts: Translations;
  bridge: string;
}) {
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The code goes on as typed, outer spaces included; trimming is done just for the button's
    // blank test. While that button is disabled, Enter does not submit either.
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
