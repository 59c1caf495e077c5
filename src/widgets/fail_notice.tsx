import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { NamedColors, cssColor } from '../common/color';
import { largeBoldText } from '../style/large_text';

const RED = cssColor(NamedColors.red);
const WHITE = cssColor(NamedColors.white);

/** The red "Fail" of a link operation that did not succeed; the same text in both languages. */
export function FailNotice({
  open,
  onClose,
  className,
}: {
  readonly open: boolean;
  readonly onClose?: () => void;
  /** Where the screen places its notices; the toolkit's bottom edge without one. */
  readonly className?: string;
}) {
  return (
    <Snackbar
      open={open}
      {...(className !== undefined && { className })}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      {...(onClose && { autoHideDuration: FAIL_NOTICE_SHOWN_MS, onClose: () => onClose() })}
    >
      <SnackbarContent
        message="Fail"
        sx={{ backgroundColor: RED, color: WHITE, '& .MuiSnackbarContent-message': largeBoldText }}
      />
    </Snackbar>
  );
}

/** How long "Fail" stays where the notice times itself. */
export const FAIL_NOTICE_SHOWN_MS = 4000;
