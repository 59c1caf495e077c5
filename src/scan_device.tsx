/*
 * Draws the screen where a device is picked, from the bridge's fireplaces above and the paired
 * serial devices below. Two state objects made at mount hold what changes, and the components read
 * them afresh at each render. A tap in either list ends in the same `_onTapDevice` with an
 * address, so one progress dialog and one fail notice serve both lists. When that connection
 * succeeds, the state calls back into the screen, which redraws and then pops itself off the
 * navigator. Both objects are opened after the first render and closed at unmount.
 */
import { useEffect, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { ArrowBackIcon, ArrowForwardIcon, BluetoothAudioIcon, InfoOutlinedIcon, LinkOffIcon } from './widgets/icons';
import { NamedColors, cssColor } from './common/color';
import { useStateObject } from './common/use_state_object';
import { BridgePass } from './bridge_client/bridge_pass';
import { ChosenLink } from './bridge_client/chosen_link';
import { BridgeRows } from './scan_device/bridge_rows';
import { _BridgeRowsState, openBridgeRows, scanDeviceLinkOf } from './scan_device/bridge_rows_state';
import { browserHttpJson } from './platform/http_json';
import { browserLocalStore } from './platform/local_store';
import { useBackPressHandler, useNavigator } from './app_shell/navigator';
import { _ScanDeviceState } from './app_shell/scan_device_state';
import type { PairedDevice } from './platform/serial_port_client';
import type { Translations } from './translates/translations';
import { useTranslations } from './translates/translations_context';
import { appBarTitleText, largeBoldText } from './style/large_text';
import './style/touch_targets.css';
import { FailNotice } from './widgets/fail_notice';
import { ProgressDialog } from './widgets/progress_dialog';

const RED = cssColor(NamedColors.red);
const WHITE = cssColor(NamedColors.white);
const BLACK = cssColor(NamedColors.black);
const ACCENT_GREEN = cssColor(NamedColors.accentGreen);

// A back press must not close a progress dialog early: the step back after a
// connection would then close the control screen instead of this one.
const ignoreBackPress = (): void => {};

/** The device selection screen: pick a paired device and connect the link to it, or unlink it. */
export function ScanDevice() {
  const navigator = useNavigator();
  // The navigator is bound to this screen's route for its whole life, so the first one serves.
  const [, showNow] = useReducer((count: number) => count + 1, 0);
  // The initialiser runs at the first render, so one state object lasts as long as the screen is
  // mounted. Its callback keeps that render's `navigator` and `showNow`; the latter is a reducer's
  // dispatch, which React keeps the same across renders.
  const [state] = useState(
    () =>
      new _ScanDeviceState(scanDeviceLinkOf(ChosenLink.instance), {
        // The count behind `showNow` is not read anywhere: raising it just forces a render that
        // reads `state._progress` again. `flushSync` makes that render finish before the next
        // statement, where an ordinary update could be drawn after the pop.
        onConnected: () => {
          // The connecting dialog is closed before the screen is: an open dialog keeps the focus
          // inside itself, so it would pull the focus back from the control screen's Bluetooth
          // button and, once gone, leave it on nothing.
          flushSync(showNow);
          navigator.pop();
        },
      }),
  );
  // Built on the same `ChosenLink.instance` as the state above, so both lists work with one chosen
  // link.
  const [bridgeRows] = useState(
    () =>
      new _BridgeRowsState({
        http: browserHttpJson,
        chosen: ChosenLink.instance,
        pass: new BridgePass(browserLocalStore),
      }),
  );
  // Neither dependency changes after mount, so this opens once and closes once per mount. React's
  // strict mode runs open, close, open on the same two objects, so both have to stand being opened
  // again after a close.
  useEffect(() => {
    state.open();
    openBridgeRows(bridgeRows);
    return () => {
      state.close();
      bridgeRows.close();
    };
  }, [state, bridgeRows]);
  // `BridgeRows` watches this object too, but `bridgeName` is also read in this component's own
  // render, to tell the serial part whether it has company.
  useStateObject(bridgeRows);
  useStateObject(state);
  // Both kinds of progress count, so a back press is ignored during an unlink as well as during a
  // connection.
  useBackPressHandler(state._progress === null ? null : ignoreBackPress);

  const texts = useTranslations();
  // Back points towards the start of the line, which is on the right in right-to-left text, so the
  // arrow is swapped.
  const isRightToLeft = useTheme().direction === 'rtl';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            className="touch-target touch-target-above-edge"
            aria-label={texts.backButton}
            onClick={() => navigator.pop()}
          >
            {isRightToLeft ? <ArrowForwardIcon /> : <ArrowBackIcon />}
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, marginInlineStart: 2, ...appBarTitleText }}>
            {texts.scanDeviceTitle}
          </Typography>
          {state.canAddDevice && (
            <Button
              color="inherit"
              className="touch-target"
              sx={largeBoldText}
              onClick={() => void state._onAddDevice()}
            >
              {texts.addDeviceButton}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative', overflowY: 'auto' }}>
        <BridgeRows
          state={bridgeRows}
          texts={texts}
          isConnectedAddress={(address) => state.isConnectedDevice({ address, name: '' })}
          onChoose={(address) => void state._onTapDevice(address)}
          onDisconnect={() => void state.disconnect()}
        />
        <ScanDeviceBody state={state} texts={texts} besideBridge={bridgeRows.bridgeName !== null} />
      </Box>
      <ProgressDialog
        message={
          state._progress === 'connecting'
            ? texts.connectingMessage
            : state._progress === 'disconnecting'
              ? texts.disconnectingMessage
              : null
        }
      />
      <FailNotice open={state._isFailNoticeShown} />
    </Box>
  );
}

interface BodyProps {
  readonly state: _ScanDeviceState;
  readonly texts: Translations;
  /** A bridge's fireplaces are listed above: the serial part is one way among two, not the whole screen. */
  readonly besideBridge: boolean;
}

/**
 * Picks what the serial part shows. The order of the tests matters: an error wins over a loaded
 * list, and scanning is what remains when neither holds.
 */
function ScanDeviceBody({ state, texts, besideBridge }: BodyProps) {
  // Beside a bridge an error is a plain line under the rows, and a scan in progress shows nothing:
  // the scanning view is laid over the whole main area and would cover the fireplaces. A list that
  // has loaded falls through to the common code below.
  if (besideBridge && (state._hasError || !state._isLoaded)) {
    return state._hasError ? (
      <Typography className="scan-error-message" sx={{ padding: 2 }}>
        {state._errorMessage}
      </Typography>
    ) : null;
  }
  // With no bridge rows above, the error has the whole area to itself and is announced as an
  // alert.
  if (state._hasError) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <InfoOutlinedIcon sx={{ color: RED, fontSize: 45 }} aria-hidden data-testid="error-icon" />
        <Box sx={{ height: 8 }} />
        {/* A reason may run to two sentences: centred, clear of the screen's edges. */}
        <Typography role="alert" className="scan-error-message">
          {state._errorMessage}
        </Typography>
      </Box>
    );
  }
  if (state._isLoaded) {
    // A null list counts as an empty one. The hint then appears just where a device can be added;
    // elsewhere the area stays blank.
    const devices = state._devices ?? [];
    if (devices.length === 0) {
      return state.canAddDevice ? <Typography sx={{ padding: 2 }}>{texts.addDeviceHint}</Typography> : null;
    }
    // The index is part of the key so that two entries with one address still differ, as `0:A` and
    // `1:A`. The price is that a row whose position changes is mounted anew.
    return (
      <List disablePadding>
        {devices.map((device, index) => (
          <DeviceRow key={`${index}:${device.address}`} state={state} device={device} texts={texts} />
        ))}
      </List>
    );
  }
  return <ScanningView message={texts.scanningMessage} />;
}

interface RowProps {
  readonly state: _ScanDeviceState;
  readonly device: PairedDevice;
  readonly texts: Translations;
}

function DeviceRow({ state, device, texts }: RowProps) {
  const title = state.titleOf(device);
  // The connected row has a fixed green background, so its texts are set to black instead of
  // following the theme.
  if (state.isConnectedDevice(device)) {
    // Touching the connected row does nothing, so it is no button; only its unlink button acts.
    return (
      <ListItem
        aria-current="true"
        sx={{ backgroundColor: ACCENT_GREEN }}
        secondaryAction={
          <IconButton
            edge="end"
            className="touch-target"
            aria-label={texts.disconnectButton}
            onClick={() => void state.disconnect()}
          >
            <LinkOffIcon sx={{ color: RED }} data-testid="unlink-icon" />
          </IconButton>
        }
      >
        <ListItemText
          primary={<bdi>{title}</bdi>}
          secondary={<bdi>{device.address}</bdi>}
          slotProps={{ primary: { sx: { color: BLACK } }, secondary: { sx: { color: BLACK } } }}
        />
      </ListItem>
    );
  }
  // Any other row is a button as a whole. The tap's promise is not awaited here; its outcome
  // reaches the screen through the state object.
  return (
    <ListItem disablePadding>
      {/* Named by what it shows, name and address, so a voice command that reads either one reaches it. */}
      <ListItemButton onClick={() => void state._onTapDevice(device.address)}>
        {/* Isolated, so an address such as 02:E1:B7:… keeps its order inside right-to-left text. */}
        <ListItemText primary={<bdi>{title}</bdi>} secondary={<bdi>{device.address}</bdi>} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * An animated `transform` replaces the element's own one entirely, so the centring translate is
 * repeated in both frames; without it the rings would jump off centre.
 */
const ripple = keyframes`
  from { transform: translate(-50%, -50%) scale(0.25); opacity: 0.6; }
  to { transform: translate(-50%, -50%) scale(1); opacity: 0; }
`;

/**
 * Diameter in pixels of a fully grown ring. At the starting scale of 0.25 it is 45 pixels, so a
 * ring begins hidden behind the 56 pixel disc and grows out from under it.
 */
const RIPPLE_SIZE = 180;
/**
 * Each number is both the ring's key and its place in the stagger: with three rings and a period
 * of 2.4 s the delays are 0, 0.8 and 1.6 s, evenly spread over one period.
 */
const RIPPLE_RINGS = [0, 1, 2];
const RIPPLE_PERIOD_S = 2.4;

/**
 * The rings have a resting opacity of 0, so one still waiting for its delay is not seen. The disc
 * comes after them in the markup and is therefore painted on top. A full ring reaches 90 pixels
 * from the centre, and the message's 120 pixel offset keeps it clear below.
 */
function ScanningView({ message }: { readonly message: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', top: '50%', left: '50%' }} aria-hidden>
        {RIPPLE_RINGS.map((ring) => (
          <Box
            key={ring}
            sx={{
              position: 'absolute',
              width: RIPPLE_SIZE,
              height: RIPPLE_SIZE,
              borderRadius: '50%',
              backgroundColor: RED,
              transform: 'translate(-50%, -50%) scale(0.25)',
              opacity: 0,
              animation: `${ripple} ${RIPPLE_PERIOD_S}s ease-out ${(ring * RIPPLE_PERIOD_S) / RIPPLE_RINGS.length}s infinite`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.3 },
            }}
          />
        ))}
        <Box
          sx={{
            position: 'absolute',
            transform: 'translate(-50%, -50%)',
            width: 56,
            height: 56,
            borderRadius: '50%',
            backgroundColor: RED,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BluetoothAudioIcon sx={{ color: WHITE, fontSize: 30 }} data-testid="scanning-icon" />
        </Box>
      </Box>
      <Typography
        role="status"
        sx={{ position: 'absolute', top: 'calc(50dvh + 120px)', left: 0, right: 0, textAlign: 'center' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
