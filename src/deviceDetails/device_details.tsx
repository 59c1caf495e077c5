import { memo, Suspense, useCallback, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  BluetoothConnectedIcon,
  BluetoothIcon,
  CameraAltOutlinedIcon,
  InfoOutlinedIcon,
  MicNoneOutlinedIcon,
  MusicNoteOutlinedIcon,
  PaletteOutlinedIcon,
} from '../widgets/icons';
import { aboutPageAddress } from '../common/about_page_address';
import { cssColor, NamedColors } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import { useStateObject, useStateValue } from '../common/use_state_object';
import { lazyPart } from '../app_shell/lazy_part';
import { ChosenLink } from '../bridge_client/chosen_link';
import { AudioPlayer, Playlist } from '../platform/audio_player';
import { exitApp } from '../platform/exit_app';
import { AudioFilePicker } from '../platform/file_picker';
import { browserFileSystem } from '../platform/files';
import { openUrl } from '../platform/url_opener';
import { useBackPressHandler, useNavigator } from '../app_shell/navigator';
import { Routes } from '../app_shell/route_stack';
import type { TextKey } from '../translates/base_translate';
import '../style/device_details.css';
import '../style/touch_targets.css';
import { appBarTitleText, largeBoldText } from '../style/large_text';
import { useTranslations } from '../translates/translations_context';
import { LiveColorDeviceDetails } from './colour/color_device_details';
import { _DeviceDetailsState, type Notice } from './device_details_state';
import { noticeText } from './reconnect/notice_text';
import { ReconnectNotice, ReconnectProgress } from './reconnect/reconnect_notice';
import { LastFireplace } from '../connection/last_fireplace';
import { browserLocalStore } from '../platform/local_store';

// The light-effect tabs are loaded when first chosen, to keep the start small.
const MicDeviceDetails = lazyPart(() =>
  import('./mic/mic_device_details').then((m) => ({ default: m.MicDeviceDetails })),
);
const MusicDeviceDetails = lazyPart(() =>
  import('./music/music_device_details').then((m) => ({ default: m.MusicDeviceDetails })),
);
const CameraDeviceDetails = lazyPart(() =>
  import('./camera/camera_device_details').then((m) => ({ default: m.CameraDeviceDetails })),
);

const RED = cssColor(NamedColors.red);
const BLACK_87 = cssColor(NamedColors.black87);
const WHITE = cssColor(NamedColors.white);
const TAB_ICON = { fontSize: 30 };

const TABS: readonly { readonly label: TextKey; readonly icon: ReactNode }[] = [
  { label: 'colorTab', icon: <PaletteOutlinedIcon style={TAB_ICON} /> },
  { label: 'microphoneTab', icon: <MicNoneOutlinedIcon style={TAB_ICON} /> },
  { label: 'musicTab', icon: <MusicNoteOutlinedIcon style={TAB_ICON} /> },
  { label: 'cameraTab', icon: <CameraAltOutlinedIcon style={TAB_ICON} /> },
];

/** Local wall clock in microseconds. */
const nowMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

function createState(): _DeviceDetailsState {
  const fileSystem = browserFileSystem;
  const link = ChosenLink.instance;
  return new _DeviceDetailsState({
    link,
    nowMicros,
    openUrl,
    exitApp,
    aboutPageAddress: aboutPageAddress(window.location.href),
    music: {
      player: new AudioPlayer({ fileSystem }),
      playlist: new Playlist(),
      fileSystem,
      picker: new AudioFilePicker({ fileSystem }),
    },
    reconnect: { link, memory: new LastFireplace(link.serial.client, browserLocalStore) },
  });
}

/**
 * The control screen: app bar, the selected tab over the blurred fireplace, and the tab bar.
 * The screen itself follows only the selected tab, the notice and the link; the
 * tab's body follows every rebuild, so an acknowledgement re-renders that body alone.
 */
export function DeviceDetails() {
  const [state] = useState(createState);
  useLayoutEffect(() => state.start(), [state]);
  const selectedTabIndex = useStateValue(state, () => state.selectedTabIndex);
  const notice = useStateValue(state, () => state.notices[0]);
  const isConnected = useStateValue(state, () => ChosenLink.instance.isConnected());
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
    <div className="device-details" style={SCREEN_COLORS}>
      <DeviceDetailsAppBar isConnected={isConnected} onAbout={openAboutPage} onBluetooth={openScanDevice} />
      {state.reconnectOffer && <ReconnectNotice screen={state} offer={state.reconnectOffer} />}
      <main className="device-details-body" style={BODY_BACKGROUND}>
        {/* Scrolls when the window is shorter than the tab; the bars around it stay put. */}
        <div className="device-details-tab tab-body-scroller">
          {/* Keyed too, so a tab still loading never shows the body of the tab that was left. */}
          <Suspense key={selectedTabIndex} fallback={null}>
            <TabBody state={state} />
          </Suspense>
        </div>
      </main>
      {/* Notices sit on this line, just above the tab bar, and never cover it. */}
      <div className="notice-anchor">
        <NoticeView notice={notice} onShown={takeNotice} />
        {state.reconnectOffer && <ReconnectProgress screen={state} offer={state.reconnectOffer} />}
      </div>
      <TabBar selectedTabIndex={selectedTabIndex} onSelectTab={state._onSelectTab} />
    </div>
  );
}

// The colours of the static styles (device_details.css), from the named colours.
const SCREEN_COLORS = {
  '--device-details-white': WHITE,
  '--device-details-tab': BLACK_87,
  '--device-details-tab-selected': RED,
} as CSSProperties;

// Blurred once when the images are made, not live: a live backdrop blur kept
// a phone's compositor busy through every drag.
const BODY_BACKGROUND = { backgroundImage: 'url(images/fireplace_black_blurred.jpg)' } as const;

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
      <Toolbar className="device-details-toolbar">
        <Typography component="h1" variant="h6" className="device-details-title" style={appBarTitleText}>
          {texts.appTitle}
        </Typography>
        {/* 40 px apart: each hit area grows away from the other. */}
        <IconButton
          color="inherit"
          className="touch-target touch-target-toward-start"
          aria-label={texts.aboutButton}
          onClick={onAbout}
        >
          <InfoOutlinedIcon />
        </IconButton>
        <IconButton
          color="inherit"
          className="touch-target touch-target-toward-end"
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
    <nav className="device-details-nav">
      <BottomNavigation showLabels value={selectedTabIndex} role="tablist" className="device-details-tabs">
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
            className="device-details-tab-button"
          />
        ))}
      </BottomNavigation>
    </nav>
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

/**
 * The body of the selected tab, made afresh when the tab changes. The Colour
 * tab follows the state's rebuilds itself, one control at a time; the other
 * tabs are rendered again at every rebuild.
 */
function TabBody({ state }: { readonly state: _DeviceDetailsState }) {
  return state.selectedTabIndex === 0 ? <ColorTabBody state={state} /> : <LightTabBody state={state} />;
}

function ColorTabBody({ state }: { readonly state: _DeviceDetailsState }) {
  return (
    <LiveColorDeviceDetails
      source={state}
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
}

function LightTabBody({ state }: { readonly state: _DeviceDetailsState }) {
  useStateObject(state);
  switch (state.selectedTabIndex) {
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
