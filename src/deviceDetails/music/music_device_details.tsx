/*
 * Draws the imported tracks, the transport buttons and the delete confirmation. The track list
 * comes from the props; the current row, play or pause icon, slider and open question come from a
 * state object that reads the player. Taps and drags call that object's methods, and its rebuilds
 * on player events draw the rows again. Row numbers tie it all together: a row's place in the list
 * is also its index in the player and in the delete call.
 */
import { useId, useLayoutEffect, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { FastForwardIcon, FastRewindIcon, PauseIcon, PlayArrowIcon } from '../../widgets/icons';
import { cssColor, NamedColors } from '../../common/color';
import type { AudioPlayer } from '../../platform/audio_player';
import { fileNameOf } from '../../platform/files';
import type { Translations } from '../../translates/translations';
import { largeBoldText } from '../../style/large_text';
import '../../style/touch_targets.css';
import { useTranslations } from '../../translates/translations_context';
import { _MusicDeviceDetailsState } from './music_device_details_state';
import { useTabState } from '../use_tab_state';

export interface MusicDeviceDetailsProps {
  /**
   * While false, a progress indicator stands in for the list, whatever `musicPaths` holds.
   */
  readonly isMusicLoaded: boolean;
  /** The control screen's import; not awaited. */
  readonly onPressedSelectMusic: () => void;
  /**
   * Called only after "Delete" is chosen, with the index of the row that was pressed. If that row
   * is current then, the player is told to stop first.
   */
  readonly onDeleteMusic: (index: number) => void;
  /**
   * Must be in the player's own order, since a row's index goes straight into `seek` and is
   * compared with `currentIndex`. Paths must also be distinct, because they are the React keys of
   * the rows.
   */
  readonly musicPaths: readonly string[];
  /**
   * Must stay the same object while the tab is shown: the state subscribes to it once at mount,
   * whereas taps and seeks use the one handed in last.
   */
  readonly player: AudioPlayer;
}

const RED = cssColor(NamedColors.red);
const WHITE = cssColor(NamedColors.white);
/**
 * Pixels. Padding takes it as a "px" string because `sx` multiplies a bare padding number by the
 * theme's spacing: at the default 8 px, 16 would become 128 px. A bare `height` is plain pixels.
 */
const GAP = 16;
/**
 * With the icon button's default padding of 8 px a side, this gives 30 + 16 = 46 px.
 */
const BUTTON_ICON = { fontSize: 30 };

/**
 * The Music tab: the imported files, one row each, with the current row's
 * position slider; rewind, "Select Music" and fast-forward below; a long press
 * on a row asks whether to delete its file.
 */
export function MusicDeviceDetails(props: MusicDeviceDetailsProps) {
  // These props only seed the state; later ones arrive through `setWidget`.
  const state = useTabState(() => new _MusicDeviceDetailsState(props));
  // The control screen hands fresh arguments at every build; the state acts on the latest.
  useLayoutEffect(() => state.setWidget(props));
  const texts = useTranslations();
  // The dialog has no title, so this id makes the question its accessible name.
  const questionId = useId();
  // Read from the props, not from `state.widget`, which is still one build behind here: the effect
  // above runs after rendering.
  const { isMusicLoaded, musicPaths } = props;

  // Loading is tested before emptiness, so "no music" is not shown while the folder is still being
  // read. Closing the dialog by Escape or the backdrop answers undefined, which deletes nothing,
  // just as "Cancel" does.
  return (
    <Box sx={{ boxSizing: 'border-box', height: '100%', p: `${GAP}px`, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: WHITE,
          border: `2px solid ${RED}`,
          borderRadius: '16px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {!isMusicLoaded ? (
          <Centred>
            <CircularProgress aria-label={texts.musicTab} sx={{ color: RED }} />
          </Centred>
        ) : musicPaths.length === 0 ? (
          <Centred>
            <Typography sx={{ color: RED, ...largeBoldText }}>{texts.noMusicMessage}</Typography>
          </Centred>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
            {musicPaths.map((path, index) => (
              <MusicRow key={path} state={state} index={index} path={path} texts={texts} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ height: GAP, flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {/* Round, so square hit areas: a touch in a corner of the 46 px box still counts. */}
        <IconButton
          aria-label={texts.previousTrackButton}
          className="touch-target"
          sx={{ color: RED }}
          onClick={() => void state._onRewind()}
        >
          <FastRewindIcon sx={BUTTON_ICON} />
        </IconButton>
        <Button
          variant="outlined"
          className="touch-target"
          onClick={() => state._onPressedSelectMusic()}
          sx={{
            flex: 1,
            bgcolor: WHITE,
            color: RED,
            border: `2px solid ${RED}`,
            '--touch-target-border': '2px',
            borderRadius: '10px',
            textTransform: 'none',
            ...largeBoldText,
            '&:hover': { bgcolor: WHITE, border: `2px solid ${RED}` },
          }}
        >
          {texts.selectMusicButton}
        </Button>
        <IconButton
          aria-label={texts.nextTrackButton}
          className="touch-target"
          sx={{ color: RED }}
          onClick={() => void state._onFastForward()}
        >
          <FastForwardIcon sx={BUTTON_ICON} />
        </IconButton>
      </Box>
      <Dialog
        open={state.dialogIndex !== undefined}
        onClose={() => state.answerDialog(undefined)}
        aria-labelledby={questionId}
      >
        <DialogContent>
          <DialogContentText id={questionId} sx={{ color: 'text.primary' }}>
            {texts.deleteMusicQuestion}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ color: cssColor(NamedColors.black), textTransform: 'none', ...largeBoldText }}
            onClick={() => state.answerDialog(false)}
          >
            {texts.cancelButton}
          </Button>
          <Button
            sx={{ color: cssColor(NamedColors.redAccent), textTransform: 'none', ...largeBoldText }}
            onClick={() => state.answerDialog(true)}
          >
            {texts.deleteButton}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Fills the space left in its parent, which must be a flex container for `flex: 1` to work.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * `state` is one mutable object, so equal props don't mean an equal picture: memoizing the row on
 * them would freeze its icon and slider.
 */
interface MusicRowProps {
  readonly state: _MusicDeviceDetailsState;
  readonly index: number;
  readonly path: string;
  readonly texts: Translations;
}

/**
 * One track: a button over its whole width and, on the current row, a slider. Tapping the current
 * row toggles pause and play; tapping another starts it from the beginning, so row 2 calls
 * `seek(0, 2)` and then `play`.
 */
function MusicRow({ state, index, path, texts }: MusicRowProps) {
  // Taken at build time: a tap acts on the row as it was shown.
  const wasCurrent = state.isCurrent(index);
  // In whole seconds: a duration of 215,700 ms at position 61,900 gives max 215 and value 61. A
  // track under one second gives max 0, and the slider is left out below because it would have no
  // range.
  const slider = state.sliderOf(index);
  // A long press on a touch screen arrives as a context menu, as does the menu key.
  const onLongPress = (event: MouseEvent) => {
    // Keeps the browser's own menu from opening over the question.
    event.preventDefault();
    // Settles only once the question is answered, so it isn't awaited. Asking again first answers
    // an open question with undefined, deleting nothing for it.
    void state.showAlertDialog(index);
  };

  // The slider is a sibling of the button, not inside it, so a drag doesn't also count as a tap on
  // the row. Each step of a drag seeks at once: value 61 becomes 61,000 ms.
  return (
    <Box component="li" sx={{ bgcolor: WHITE, mb: '1px' }}>
      <Box
        component="button"
        type="button"
        onClick={() => void state._onTapRow(index, wasCurrent)}
        onContextMenu={onLongPress}
        aria-current={wasCurrent ? 'true' : undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: `${GAP}px`,
          width: '100%',
          minHeight: 48,
          px: `${GAP}px`,
          py: 1,
          border: 0,
          bgcolor: 'transparent',
          font: 'inherit',
          color: 'text.primary',
          textAlign: 'start',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          '&:focus-visible': { outline: `2px solid ${RED}`, outlineOffset: -2 },
        }}
      >
        {state.showsPause(index) ? (
          <PauseIcon titleAccess={texts.pauseButton} sx={{ color: RED }} />
        ) : (
          <PlayArrowIcon titleAccess={texts.playButton} sx={{ color: RED }} />
        )}
        <Typography component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {fileNameOf(path)}
        </Typography>
      </Box>
      {slider && slider.max > 0 && (
        <Box sx={{ px: `${GAP + 8}px`, pb: 1 }}>
          <Slider
            aria-label={texts.positionLabel}
            min={0}
            max={slider.max}
            step={1}
            value={slider.value}
            onChange={(_event, value) => void state._onSeek(value as number)}
            sx={{
              color: RED,
              '& .MuiSlider-rail': { bgcolor: cssColor(NamedColors.black12), opacity: 1 },
            }}
          />
        </Box>
      )}
    </Box>
  );
}
