import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppUpdates } from './app_updates';
import { cssColor, NamedColors } from '../common/color';
import { largeBoldText } from '../style/large_text';
import { useTranslations } from '../translates/translations_context';

const WHITE = cssColor(NamedColors.white);

// Under the app bar, clear of the notices at the bottom of the control screen and of the tab bar.
const PLACE = {
  top: { xs: 'calc(64px + env(safe-area-inset-top, 0px))', sm: 'calc(72px + env(safe-area-inset-top, 0px))' },
};
const CONTENT = {
  bgcolor: cssColor(NamedColors.blueGrey),
  color: WHITE,
  '& .MuiSnackbarContent-message': largeBoldText,
};
const ACTION = { color: WHITE, fontWeight: 700 };

/** "A new version is ready", with "Reload" to run it now and "Later" to run it at the next launch. */
export function UpdateNotice() {
  const updates = AppUpdates.instance;
  const isUpdateReady = useSyncExternalStore(updates.subscribe, updates.isUpdateReady, updates.isUpdateReady);
  const [isPutOff, setIsPutOff] = useState(false);
  const texts = useTranslations();
  return (
    <Snackbar open={isUpdateReady && !isPutOff} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} sx={PLACE}>
      <SnackbarContent
        sx={CONTENT}
        message={texts.updateReadyMessage}
        action={
          <>
            <Button sx={ACTION} onClick={() => setIsPutOff(true)}>
              {texts.laterButton}
            </Button>
            <Button sx={ACTION} onClick={() => updates.reload()}>
              {texts.reloadButton}
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
