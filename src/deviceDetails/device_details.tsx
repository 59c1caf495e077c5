import { memo, Suspense, useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import MusicNoteOutlinedIcon from '@mui/icons-material/MusicNoteOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import { aboutPageAddress } from '../common/about_page_address';
import { cssColor, NamedColors } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import { useStateObject } from '../common/use_state_object';
import { lazyPart } from '../lazy_part';
import { Connection } from '../connection/connection';
import { AudioPlayer, Playlist } from '../platform/audio_player';
import { exitApp } from '../platform/exit_app';
import { AudioFilePicker } from '../platform/file_picker';
import { browserFileSystem } from '../platform/files';
import { openUrl } from '../platform/url_opener';
import { useBackPressHandler, useNavigator } from '../navigator';
import { Routes } from '../route_stack';
import type { TextKey } from '../translates/base_translate';
import { appBarTitleText, largeBoldText } from '../style/large_text';
import { useTranslations } from '../translates/translations_context';
import { ColorDeviceDetails } from './color_device_details';
import { _DeviceDetailsState, type Notice } from './device_details_state';
import { noticeText } from './notice_text';

// The light-effect tabs are loaded when first chosen, to keep the start small.
const MicDeviceDetails = lazyPart(() => import('./mic_device_details').then((m) => ({ default: m.MicDeviceDetails })));
const MusicDeviceDetails = lazyPart(() =>
  import('./music_device_details').then((m) => ({ default: m.MusicDeviceDetails })),
);
const CameraDeviceDetails = lazyPart(() =>
  import('./camera_device_details').then((m) => ({ default: m.CameraDeviceDetails })),
);

const RED = cssColor(NamedColors.red);
const BLACK_87 = cssColor(NamedColors.black87);
const WHITE = cssColor(NamedColors.white);
const BODY_RADIUS = 24;
const TAB_ICON = { fontSize: 30 };

const TABS: readonly { readonly label: TextKey; readonly icon: ReactNode }[] = [
  { label: 'colorTab', icon: <PaletteOutlinedIcon sx={TAB_ICON} /> },
  { label: 'microphoneTab', icon: <MicNoneOutlinedIcon sx={TAB_ICON} /> },
  { label: 'musicTab', icon: <MusicNoteOutlinedIcon sx={TAB_ICON} /> },
  { label: 'cameraTab', icon: <CameraAltOutlinedIcon sx={TAB_ICON} /> },
];

/** Local wall clock in microseconds. */
const nowMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

function createState(): _DeviceDetailsState {
  const fileSystem = browserFileSystem;
  return new _DeviceDetailsState({
    link: Connection.instance,
    nowMicros,
    openUrl,
    exitApp,
    aboutPageAddress,
    music: {
      player: new AudioPlayer({ fileSystem }),
      playlist: new Playlist(),
      fileSystem,
      picker: new AudioFilePicker({ fileSystem }),
    },
  });
}

/** The control screen: app bar, the selected tab over the blurred fireplace, and the tab bar. */
export function DeviceDetails() {
  const [state] = useState(createState);
  useLayoutEffect(() => state.start(), [state]);
  useStateObject(state);
  const navigator = useNavigator();

  useBackPressHandler(() => {
    if (state.onWillPop() === 'notice') state.showNotice('exitHint');
  });

  const openScanDevice = useCallback(() => {
    navigator
      .push(Routes.scanDevice)
      .then(() => state._onReturnFromScanDevice())
      .catch((error: unknown) => logUnhandledError('returning from the device selection', error));
  }, [navigator, state]);

  const openAboutPage = useCallback(() => {
    state._openAboutUsLink().catch((error: unknown) => logUnhandledError('opening the about page', error));
  }, [state]);

  const takeNotice = useCallback(() => state.takeNotice(), [state]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: WHITE }}>
      <DeviceDetailsAppBar
        isConnected={Connection.instance.isConnected()}
        onAbout={openAboutPage}
        onBluetooth={openScanDevice}
      />
      <Box component="main" sx={BODY_STYLE}>
        <Box aria-hidden sx={BLUR_STYLE} />
        {/* Scrolls when the window is shorter than the tab; the bars around it stay put. */}
        <div className="tab-body-scroller">
          {/* Keyed too, so a tab still loading never shows the body of the tab that was left. */}
          <Suspense key={state.selectedTabIndex} fallback={null}>
            <TabBody state={state} />
          </Suspense>
        </div>
      </Box>
      {/* Notices sit on this line, just above the tab bar, and never cover it. */}
      <div className="notice-anchor">
        <NoticeView notice={state.notices[0]} onShown={takeNotice} />
      </div>
      <TabBar selectedTabIndex={state.selectedTabIndex} onSelectTab={state._onSelectTab} />
    </Box>
  );
}

const BODY_STYLE = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  borderRadius: `${BODY_RADIUS}px`,
  overflow: 'hidden',
  backgroundImage: 'url(images/fireplace_black.jpg)',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
} as const;

const BLUR_STYLE = {
  position: 'absolute',
  inset: 0,
  borderRadius: `${BODY_RADIUS}px`,
  backdropFilter: 'blur(5px)',
  WebkitBackdropFilter: 'blur(5px)',
} as const;

// The app bar, the tab bar and the notice are memoised: a rebuild after every
// acknowledgement would otherwise restyle them although they rarely change.

interface DeviceDetailsAppBarProps {
  readonly isConnected: boolean;
  readonly onAbout: () => void;
  readonly onBluetooth: () => void;
}

const DeviceDetailsAppBar = memo(function DeviceDetailsAppBar({
  isConnected,
  onAbout,
  onBluetooth,
}: DeviceDetailsAppBarProps) {
  const texts = useTranslations();
  return (
    <AppBar position="static" elevation={0} color="primary">
      <Toolbar sx={{ position: 'relative', justifyContent: 'flex-end' }}>
        <Typography
          component="h1"
          variant="h6"
          sx={{ position: 'absolute', insetInline: 0, textAlign: 'center', pointerEvents: 'none', ...appBarTitleText }}
        >
          {texts.appTitle}
        </Typography>
        <IconButton color="inherit" aria-label={texts.aboutButton} onClick={onAbout}>
          <InfoOutlinedIcon />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label={isConnected ? texts.bluetoothConnectedButton : texts.bluetoothButton}
          onClick={onBluetooth}
        >
          {isConnected ? <BluetoothConnectedIcon /> : <BluetoothIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

interface TabBarProps {
  readonly selectedTabIndex: number;
  readonly onSelectTab: (index: number) => void;
}

const TabBar = memo(function TabBar({ selectedTabIndex, onSelectTab }: TabBarProps) {
  const texts = useTranslations();
  return (
    <Box component="nav" sx={{ flexShrink: 0 }}>
      <BottomNavigation showLabels value={selectedTabIndex} role="tablist" sx={{ bgcolor: WHITE, height: 64 }}>
        {TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            value={index}
            label={texts[tab.label]}
            icon={tab.icon}
            role="tab"
            aria-selected={selectedTabIndex === index}
            disableRipple
            // Every press is reported, also of the tab already selected.
            onClick={() => onSelectTab(index)}
            sx={{ color: BLACK_87, '&.Mui-selected': { color: RED } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
});

interface NoticeViewProps {
  readonly notice: Notice | undefined;
  /** The notice has had its time on screen. */
  readonly onShown: () => void;
}

const NoticeView = memo(function NoticeView({ notice, onShown }: NoticeViewProps) {
  const texts = useTranslations();
  return (
    <Snackbar
      key={notice?.id ?? 'none'}
      className="notice-above-tab-bar"
      open={notice !== undefined}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onShown();
      }}
    >
      <SnackbarContent
        message={notice === undefined ? '' : noticeText(texts, notice)}
        sx={{ bgcolor: cssColor(NamedColors.blueGrey), color: WHITE, '& .MuiSnackbarContent-message': largeBoldText }}
      />
    </Snackbar>
  );
});

/** The body of the selected tab, made afresh when the tab changes. */
function TabBody({ state }: { readonly state: _DeviceDetailsState }) {
  switch (state.selectedTabIndex) {
    case 0:
      return (
        <ColorDeviceDetails
          fanSpeed={state.fanSpeed}
          brightness={state.brightness}
          color={state.color}
          isOn={state.isOn}
          isChargingPumpOn={state.isChargingPumpOn}
          isFirewoodSoundOn={state.isFirewoodSoundOn}
          isFireColorOn={state.isFireColorOn}
          waterLevel={state.waterLevel}
          onChangedFirewoodSoundVolume={(value) => void state._onChangedFirewoodSoundVolume(value)}
          onChangedFanSpeed={(value) => void state._onChangedFanSpeed(value)}
          onChangeEndColor={(color) => void state._onChangeEndColor(color)}
          onChangeEndBrightness={(value) => void state._onChangeEndBrightness(value)}
          onTapOn={() => void state._onTapOn()}
          onChargingPumpOn={() => void state._onChargingPumpOn()}
          onFirewoodSoundOn={() => void state._onFirewoodSoundOn()}
          onFireColorOn={() => void state._onFireColorOn()}
        />
      );
    case 1:
      state.pauseMusic();
      return <MicDeviceDetails onChangedLoudness={(value) => void state._onChangedLoudness(value)} />;
    case 2:
      return state.player ? (
        <MusicDeviceDetails
          isMusicLoaded={state.isMusicLoaded}
          onPressedSelectMusic={() =>
            void state._onPressedSelectMusic().catch((error: unknown) => logUnhandledError('importing music', error))
          }
          onDeleteMusic={(index) =>
            void state._onDeleteMusic(index).catch((error: unknown) => logUnhandledError('deleting music', error))
          }
          musicPaths={state.musicPaths}
          player={state.player}
        />
      ) : null;
    case 3:
      state.pauseMusic();
      return <CameraDeviceDetails />;
    default:
      return null;
  }
}
