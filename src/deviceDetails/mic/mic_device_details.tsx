import { useEffect, useLayoutEffect, useRef } from 'react';
import Fab from '@mui/material/Fab';
import { MicIcon, MicOffIcon } from '../../widgets/icons';
import SiriWave from 'siriwave';
import { blueOf, greenOf, redOf, type Color } from '../../common/color';
import { browserFileSystem } from '../../platform/files';
import { BrowserAudioRecorder } from '../../platform/recorder';
import { useTranslations } from '../../translates/translations_context';
import { mediaProblemTextKey } from '../media_problem_text';
import '../../style/light_tabs.css';
import '../../style/touch_targets.css';
import { _MicDeviceDetailsState } from './mic_state';
import { useTabState } from '../use_tab_state';
import type { WaveController } from './wave_controller';

export interface MicDeviceDetailsProps {
  /** The control screen's loudness handler, given 0 to 1 at every reading; not awaited. */
  readonly onChangedLoudness: (loudness: number) => void;
}

/** The Microphone tab: the wave and the record button; the loudness goes to `onChangedLoudness`. */
export function MicDeviceDetails({ onChangedLoudness }: MicDeviceDetailsProps) {
  const state = useTabState(
    () =>
      new _MicDeviceDetailsState({
        recorder: new BrowserAudioRecorder(browserFileSystem),
        files: browserFileSystem,
        onChangedLoudness,
      }),
  );
  // The control screen hands a new function at every build; readings call the latest.
  useLayoutEffect(() => state.setLoudnessHandler(onChangedLoudness), [state, onChangedLoudness]);
  const texts = useTranslations();

  return (
    <div className="mic-tab">
      <Waveform controller={state.waveController} />
      <Fab
        color="primary"
        // Round: the square around it takes touches too.
        className="touch-target"
        aria-label={texts.recordButton}
        aria-pressed={state.isRecording}
        onClick={() => state._onPressedRecord()}
      >
        {state.isRecording ? <MicIcon /> : <MicOffIcon />}
      </Fab>
      {/* Under the button, so the button stays where the finger found it. */}
      <div role="status" className="media-problem-slot">
        {state.problem !== undefined && (
          <p className="media-problem media-problem-text">{texts[mediaProblemTextKey('microphone', state.problem)]}</p>
        )}
      </div>
    </div>
  );
}

/** Several overlaid sine curves, as wide as the tab and two thirds as high, following the controller. */
function Waveform({ controller }: { controller: WaveController }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const width = element.clientWidth;
    const wave = new SiriWave({
      container: element,
      style: 'ios',
      width,
      height: Math.round((width * 2) / 3),
      cover: true,
      amplitude: controller.amplitude,
      frequency: controller.frequency,
      speed: controller.speed,
      color: hexColor(controller.color),
      autostart: true,
    });
    const unsubscribe = controller.subscribe(() => wave.setAmplitude(controller.amplitude));
    return () => {
      unsubscribe();
      wave.dispose();
    };
  }, [controller]);
  return <div ref={container} aria-hidden className="mic-tab-wave" />;
}

/** "#rrggbb", the only form the wave takes a colour in. */
function hexColor(color: Color): string {
  return `#${[redOf(color), greenOf(color), blueOf(color)].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}
