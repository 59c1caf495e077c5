import { Suspense, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SnackbarContent from '@mui/material/SnackbarContent';
import { cssColor, NamedColors } from '../../common/color';
import { useStateValue } from '../../common/use_state_object';
import { CloseIcon } from '../../widgets/icons';
import type { StateObject } from '../../common/state_object';
import { largeBoldText } from '../../style/large_text';
import '../../style/touch_targets.css';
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

interface ReconnectNoticeProps {
  /** The screen's state object, whose rebuilds the offer's fields follow. */
  readonly screen: StateObject;
  readonly offer: ReconnectOffer;
}

/**
 * "The fireplace disconnected" with "Reconnect", until used, dismissed or the link is back.
 * A banner at the top, under the app bar, that makes room for itself: it stays up
 * a while, so it must not lie over the controls the user reaches for next, and
 * the short notices keep the line above the tab bar to themselves.
 */
export function ReconnectNotice({ screen, offer }: ReconnectNoticeProps) {
  const texts = useTranslations();
  const isOffered = useStateValue(screen, () => offer.offeredAddress !== null);
  const isReconnecting = useStateValue(screen, () => offer.isReconnecting);
  if (!isOffered || isReconnecting) return null;
  return (
    <div className="reconnect-banner">
      <div className="reconnect-banner-inner">
        <SnackbarContent
          sx={CONTENT}
          message={texts.fireplaceDisconnectedMessage}
          action={
            <>
              <Button sx={ACTION} className="touch-target" onClick={() => void offer._onReconnect()}>
                {texts.reconnectButton}
              </Button>
              {/* Right beside Reconnect: its hit area grows away from it. */}
              <IconButton
                aria-label={texts.dismissButton}
                className="touch-target touch-target-toward-end"
                sx={{ color: WHITE }}
                onClick={offer._onDismiss}
              >
                <CloseIcon />
              </IconButton>
            </>
          }
        />
      </div>
    </div>
  );
}

/** The reconnection under way, and "Fail" above the tab bar for each attempt that did not succeed. */
export function ReconnectProgress({ screen, offer }: ReconnectNoticeProps) {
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
      {isDialogWanted && (
        <Suspense fallback={null}>
          <ProgressDialog message={isReconnecting ? texts.connectingMessage : null} />
        </Suspense>
      )}
      <FailNotice
        className="notice-above-tab-bar"
        key={failureCount}
        open={failureCount > closedFailureCount}
        onClose={() => setClosedFailureCount(failureCount)}
      />
    </>
  );
}
