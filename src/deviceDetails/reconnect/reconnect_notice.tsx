import { Suspense, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { cssColor, NamedColors } from '../../common/color';
import { useStateValue } from '../../common/use_state_object';
import { CloseIcon } from '../../widgets/icons';
import type { StateObject } from '../../common/state_object';
import { largeBoldText } from '../../style/large_text';
import { useTranslations } from '../../translates/translations_context';
import { lazyPart } from '../../app_shell/lazy_part';
import { FailNotice } from '../../widgets/fail_notice';
import type { ReconnectOffer } from './reconnect_offer';

const WHITE = cssColor(NamedColors.white);
const CONTENT = {
  bgcolor: cssColor(NamedColors.blueGrey),
  color: WHITE,
  '& .MuiSnackbarContent-message': largeBoldText,
};
const ACTION = { color: WHITE, fontWeight: 700 };
// The dialog's parts of the toolkit are needed only once a link has been lost, so they stay out
// of the scripts the control screen's first frame waits for; they are fetched when the offer shows.
const ProgressDialog = lazyPart(() =>
  import('../../widgets/progress_dialog').then((module) => ({ default: module.ProgressDialog })),
);

// Above the line of the short notices, so an exit hint does not hide the way back.
const PLACE = { bottom: { xs: 72, sm: 88 } };

interface ReconnectNoticeProps {
  /** The screen's state object, whose rebuilds the offer's fields follow. */
  readonly screen: StateObject;
  readonly offer: ReconnectOffer;
}

/** "The fireplace disconnected" with "Reconnect", until used, dismissed or the link is back. */
export function ReconnectNotice({ screen, offer }: ReconnectNoticeProps) {
  const texts = useTranslations();
  const isOffered = useStateValue(screen, () => offer.offeredAddress !== null);
  const isReconnecting = useStateValue(screen, () => offer.isReconnecting);
  const failureCount = useStateValue(screen, () => offer.failureCount);
  // Each failed attempt shows "Fail" once, for its own 4 seconds.
  const [closedFailureCount, setClosedFailureCount] = useState(0);
  // Kept once wanted, so the dialog can fade out after the attempt.
  const [isDialogWanted, setDialogWanted] = useState(false);
  if ((isOffered || isReconnecting) && !isDialogWanted) setDialogWanted(true);

  return (
    <>
      <Snackbar className="notice-above-tab-bar" open={isOffered && !isReconnecting} sx={PLACE}>
        <SnackbarContent
          sx={CONTENT}
          message={texts.fireplaceDisconnectedMessage}
          action={
            <>
              <Button sx={ACTION} onClick={() => void offer._onReconnect()}>
                {texts.reconnectButton}
              </Button>
              <IconButton aria-label={texts.dismissButton} sx={{ color: WHITE }} onClick={offer._onDismiss}>
                <CloseIcon />
              </IconButton>
            </>
          }
        />
      </Snackbar>
      {isDialogWanted && (
        <Suspense fallback={null}>
          <ProgressDialog message={isReconnecting ? texts.connectingMessage : null} />
        </Suspense>
      )}
      <FailNotice
        key={failureCount}
        open={failureCount > closedFailureCount}
        onClose={() => setClosedFailureCount(failureCount)}
      />
    </>
  );
}
