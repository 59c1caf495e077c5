import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import { BluetoothDisabledIcon, BluetoothIcon, LinkOffIcon } from '../widgets/icons';
import { useStateObject } from '../common/use_state_object';
import { crackleLevel, FirewoodCrackle } from './crackle';
import type { Act } from './fireplace_actions';
import type { FireplaceView, RemoteFireplace } from './fireplace_bridge';
import { Firebox, Readouts } from './hearth_view';
import { LineLogView } from './line_log_view';
import { Trouble } from './link_trouble_panel';
import { Reports } from './report_controls';

export interface FireplaceScreenProps {
  readonly remote: RemoteFireplace;
  /** Makes the page's audio context, at the first press of the sound switch. */
  readonly createAudioContext: () => AudioContext;
  /** The user asked for reduced motion: the flame is drawn still. */
  readonly isStill: boolean;
}

/**
 * The simulated fireplace drawn as a fireplace, with what it is doing, the
 * controls that make it report or misbehave, and its line log. Everything
 * shown comes from the app's fireplace; every control sends an action to it.
 */
export function FireplaceScreen({ remote, createAudioContext, isStill }: FireplaceScreenProps) {
  useStateObject(remote);
  const view = remote.view;
  const act: Act = (action) => void remote.act(action);
  const [isSoundOn, setSoundOn] = useState(false);
  const [crackle] = useState(() => new FirewoodCrackle(createAudioContext));
  const level = view === null ? 0 : crackleLevel(isSoundOn, view.state);
  useEffect(() => crackle.setLevel(level), [crackle, level]);
  useEffect(() => () => crackle.dispose(), [crackle]);

  return (
    <div className="fp">
      <header className="fp-header">
        <div>
          <h1 className="fp-title">Simulated fireplace</h1>
          <p className="fp-subtitle">Emberlyn drives it over a simulated Bluetooth serial link</p>
        </div>
        <LinkStatus view={view} />
      </header>
      {view === null && <WaitingForApp />}
      <main className="fp-grid">
        <div className="fp-column">
          <Card id="fp-hearth" title="Fireplace">
            <Firebox state={view?.state ?? null} isStill={isStill} />
            <Readouts state={view?.state ?? null} />
            <FormControlLabel
              className="fp-sound-switch"
              control={<Switch checked={isSoundOn} onChange={(_, checked) => setSoundOn(checked)} />}
              label={level > 0 ? 'Firewood sound on this computer (playing)' : 'Firewood sound on this computer'}
            />
          </Card>
          <Card id="fp-trouble" title="Link trouble">
            <Trouble view={view} act={act} />
          </Card>
        </div>
        <div className="fp-column">
          <Card id="fp-reports" title="Reports from the fireplace">
            <Reports view={view} act={act} />
          </Card>
          <Card id="fp-log" title="Line log">
            <LineLogView log={view?.log ?? []} />
          </Card>
        </div>
      </main>
    </div>
  );
}

function Card({ id, title, children }: { readonly id: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="fp-card" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="fp-card-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

function LinkStatus({ view }: { readonly view: FireplaceView | null }) {
  let label: string;
  let color: 'default' | 'success' | 'warning' | 'error';
  // The chip gives its icon a class, so the icon must be an element that takes one (not a fragment).
  let icon: ReactElement;
  if (view === null) {
    [label, color, icon] = ['Looking for the app…', 'default', <LinkOffIcon key="i" />];
  } else if (view.phone.adapterState !== 'on') {
    [label, color, icon] = ["Phone's Bluetooth off", 'error', <BluetoothDisabledIcon key="i" />];
  } else if (view.state.isLinked) {
    [label, color, icon] = ['Connected to the app', 'success', <BluetoothIcon key="i" />];
  } else {
    [label, color, icon] = ['App open, not connected', 'warning', <LinkOffIcon key="i" />];
  }
  return <Chip role="status" className="fp-status" color={color} icon={icon} label={label} />;
}

function WaitingForApp() {
  return (
    <p className="fp-waiting">
      No app with the simulated fireplace is open in this browser. Open{' '}
      <Link href="./?device=simulator" target="_blank" rel="noopener">
        the app with the simulated fireplace
      </Link>{' '}
      or{' '}
      <Link href="demo.html" target="_top">
        the demo
      </Link>
      ; this page finds it by itself.
    </p>
  );
}
