/*
 * Renders the camera tab from one state object, which opens the camera, samples a colour from its
 * frames and sends noticeable changes through the chosen link. Each render picks one of four
 * outcomes in a fixed order: a problem with a retry button, a spinner, nothing, or the live video
 * with its marks on top. The components here keep no camera data themselves; retrying goes back
 * through the state object, which releases the controller and starts again from the camera list.
 */
import { useCallback } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { blueOf, cssColor, greenOf, hex, opaqueColor, redOf, type Color } from '../../common/color';
import { ChosenLink } from '../../bridge_client/chosen_link';
import { browserCamera, type CameraController } from '../../platform/camera';
import type { MediaProblem } from '../../platform/media_problem';
import { largeBoldText } from '../../style/large_text';
import { useTranslations } from '../../translates/translations_context';
import { _CameraDeviceDetailsState } from './camera_state';
import { mediaProblemTextKey } from '../media_problem_text';
import '../../style/light_tabs.css';
import { useTabState } from '../use_tab_state';

const EDGE = 16;
const BAR_WIDTH = 37;
const CARD_SIZE = 50;
const TARGET_SIZE = 75;

/** The Camera tab: the live preview with its marks; the sampled colour goes to the fireplace by itself. */
export function CameraDeviceDetails() {
  const state = useTabState(
    () =>
      new _CameraDeviceDetailsState({
        camera: browserCamera,
        // The link is looked up at each send, not once when the tab opens. The promise must be
        // passed back: a rejection keeps the reference colour, so a later tick tries again.
        sendColor: (color) => ChosenLink.instance.setColor(color),
      }),
  );
  const texts = useTranslations();

  // Must come before the empty-list check: a failed listing or a list with no cameras leaves
  // `cameras` empty, and the spinner would hide the reason.
  if (state.problem !== undefined) return <CameraProblem problem={state.problem} onRetry={() => state._onRetry()} />;
  if (state.cameras.length === 0) {
    return (
      <div className="camera-tab-loading">
        <CircularProgress />
      </div>
    );
  }
  const controller = state.controller;
  // Covers the gap between creating the controller and the end of its initialization.
  if (controller === undefined || !state.isPreviewReady) return null;

  // White until the first usable frame. A sample of (200, 120, 40) gives bars of (200, 0, 0), (0,
  // 120, 0) and (0, 0, 40).
  const color = state.sampledColor;
  // The marks sit in fixed corners of the picture, also right to left.
  return (
    <div className="camera-tab">
      <Preview controller={controller} />
      <div style={{ position: 'absolute', left: EDGE, top: EDGE, width: BAR_WIDTH }} aria-hidden>
        <ChannelBar letter="R" color={opaqueColor(redOf(color), 0, 0)} />
        <ChannelBar letter="G" color={opaqueColor(0, greenOf(color), 0)} />
        <ChannelBar letter="B" color={opaqueColor(0, 0, blueOf(color))} />
      </div>
      <Card
        role="img"
        aria-label={texts.sampledColorLabel}
        data-color={hex(color)}
        style={{
          position: 'absolute',
          right: EDGE,
          top: EDGE,
          width: CARD_SIZE,
          height: CARD_SIZE,
          backgroundColor: cssColor(color),
        }}
      />
      <img
        src="images/target.png"
        alt=""
        width={TARGET_SIZE}
        height={TARGET_SIZE}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

function Preview({ controller }: { controller: CameraController }) {
  // Sampled frames re-render the tab repeatedly; a new ref function each time would make React
  // detach and reattach the video, so it changes only with the controller.
  const attach = useCallback(
    (video: HTMLVideoElement | null) => (video ? controller.attachPreview(video) : undefined),
    [controller],
  );
  // `cover` crops evenly about the centre, which keeps the middle of the picture under the target
  // mark.
  return (
    <video
      ref={attach}
      autoPlay
      muted
      playsInline
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function ChannelBar({ letter, color }: { letter: string; color: Color }) {
  return (
    <div className="camera-tab-bar" style={{ backgroundColor: cssColor(color) }}>
      <div className="camera-tab-letter">{letter}</div>
    </div>
  );
}

/** Why the camera cannot be used, in place of a preview that will not come, and the way to try again. */
function CameraProblem({ problem, onRetry }: { readonly problem: MediaProblem; readonly onRetry: () => void }) {
  const texts = useTranslations();
  return (
    <div className="camera-tab-loading">
      <div className="media-problem" role="status">
        <p className="media-problem-text">{texts[mediaProblemTextKey('camera', problem)]}</p>
        <Button variant="outlined" className="media-problem-retry" style={largeBoldText} onClick={onRetry}>
          {texts.retryButton}
        </Button>
      </div>
    </div>
  );
}
