import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { NamedColors, cssColor } from '../common/color';
import { largeBoldText } from '../style/large_text';

const ORANGE = cssColor(NamedColors.orange);
const WHITE = cssColor(NamedColors.white);

/** "Connecting..." or "Disconnecting..." over the dimmed screen while the link works; null shows nothing. */
export function ProgressDialog({ message }: { readonly message: string | null }) {
  const messageId = useId();
  // Kept while the dialog fades out, so its text does not vanish first.
  const [shownMessage, setShownMessage] = useState(message);
  if (message !== null && message !== shownMessage) setShownMessage(message);
  return (
    // No onClose: neither a touch outside nor Escape closes it; the link's completion does.
    <Dialog
      open={message !== null}
      aria-labelledby={messageId}
      slotProps={{
        paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', alignItems: 'center', padding: 2 } },
      }}
    >
      {/* Thickness is relative to a 44-unit box: 4.4 of a 40 px circle is a 4 px stroke. */}
      <CircularProgress size={40} thickness={4.4} sx={{ color: ORANGE }} aria-labelledby={messageId} />
      <Box sx={{ height: 10 }} />
      <Typography id={messageId} sx={{ color: WHITE, ...largeBoldText }}>
        {shownMessage}
      </Typography>
    </Dialog>
  );
}
