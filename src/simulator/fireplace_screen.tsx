/*
 * Draws the whole simulator screen from one `remote` object and sends the user's presses back
 * through it. FireplaceScreen reads `remote.view` once per render and hands that same view to the
 * status chip and the cards, so they agree with each other. The cards keep no copy of the
 * fireplace's state: a press goes out as an action through `act`, and its result shows when a
 * later view carries it. A null view means the app has not been found; the waiting notice then
 * appears above cards drawn with empty values. The sound switch is the exception, being local to
 * this page.
 */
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
import type { SimulatorTexts } from './simulator_texts';

export interface FireplaceScreenProps {
  readonly remote: RemoteFireplace;
  /** Makes the page's audio context, at the first press of the sound switch. */
  readonly createAudioContext: () => AudioContext;
  /** The user asked for reduced motion: the flame is drawn still. */
  readonly isStill: boolean;
  readonly texts: SimulatorTexts;
}

/**
 * The simulated fireplace drawn as a fireplace, with what it is doing, the
 * controls that make it report or misbehave, and its line log. Everything
 * shown comes from the app's fireplace; every control sends an action to it.
 */
export function FireplaceScreen({ remote, createAudioContext, isStill, texts }: FireplaceScreenProps) {
  // The result is not used: the call ties this component's rendering to `remote`, and the view is
  // then read from that same object.
  useStateObject(remote);
  const view = remote.view;
  // `void` discards whatever `remote.act` returns, so controls get no answer to a press and must
  // read the outcome from the view.
  const act: Act = (action) => void remote.act(action);
  // Starts off because browsers hold back audio until the user has acted on the page, and pressing
  // the switch is such an act.
  const [isSoundOn, setSoundOn] = useState(false);
  // The initializer function keeps one crackle across renders. The `createAudioContext` of the
  // first render is the one it holds; a different function passed later is ignored.
  const [crackle] = useState(() => new FirewoodCrackle(createAudioContext));
  // Without a view there is no state to play from, so the level is 0 whatever the switch says.
  const level = view === null ? 0 : crackleLevel(isSoundOn, view.state);
  // The arrow returns what `setLevel` returns, and React takes a returned function as the cleanup,
  // so `setLevel` must go on returning nothing.
  useEffect(() => crackle.setLevel(level), [crackle, level]);
  // The effect itself does nothing; it only returns the cleanup, which disposes of the crackle
  // when the screen is removed.
  useEffect(() => () => crackle.dispose(), [crackle]);

  return (
    <div className="fp">
      <header className="fp-header">
        <div>
          <h1 className="fp-title">{texts.title}</h1>
          <p className="fp-subtitle">{texts.subtitle}</p>
        </div>
        <LinkStatus view={view} texts={texts} />
      </header>
      {view === null && <WaitingForApp texts={texts} />}
      <main className="fp-grid">
        <div className="fp-column">
          <Card id="fp-hearth" title={texts.hearthCard}>
            <Firebox state={view?.state ?? null} isStill={isStill} texts={texts} />
            <Readouts state={view?.state ?? null} texts={texts} />
            <FormControlLabel
              className="fp-sound-switch"
              control={<Switch checked={isSoundOn} onChange={(_, checked) => setSoundOn(checked)} />}
              label={level > 0 ? texts.soundSwitchPlaying : texts.soundSwitch}
            />
          </Card>
          <Card id="fp-trouble" title={texts.troubleCard}>
            <Trouble view={view} act={act} texts={texts} />
          </Card>
        </div>
        <div className="fp-column">
          <Card id="fp-reports" title={texts.reportsCard}>
            <Reports view={view} act={act} texts={texts} />
          </Card>
          <Card id="fp-log" title={texts.logCard}>
            <LineLogView log={view?.log ?? []} texts={texts} />
          </Card>
        </div>
      </main>
    </div>
  );
}

/**
 * The heading's id is built from `id` and names the section for screen readers: "fp-hearth" gives
 * "fp-hearth-title". Two cards with the same `id` would therefore both point at one heading.
 */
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

function LinkStatus({ view, texts }: { readonly view: FireplaceView | null; readonly texts: SimulatorTexts }) {
  let label: string;
  let color: 'default' | 'success' | 'warning' | 'error';
  // The chip gives its icon a class, so the icon must be an element that takes one (not a fragment).
  let icon: ReactElement;
  // The null case comes first because the later ones read fields of `view`.
  if (view === null) {
    [label, color, icon] = [texts.lookingForApp, 'default', <LinkOffIcon key="i" />];
  } else if (view.phone.adapterState !== 'on') {
    // Tested before the link, so with the phone's Bluetooth not on the chip says so even if
    // `isLinked` is still true.
    [label, color, icon] = [texts.phoneBluetoothOffStatus, 'error', <BluetoothDisabledIcon key="i" />];
  } else if (view.state.isLinked) {
    [label, color, icon] = [texts.connectedStatus, 'success', <BluetoothIcon key="i" />];
  } else {
    [label, color, icon] = [texts.notConnectedStatus, 'warning', <LinkOffIcon key="i" />];
  }
  return <Chip role="status" className="fp-status" color={color} icon={icon} label={label} />;
}

/**
 * With a `localeTag` of "fa" the links become `./?device=simulator&locale=fa` and
 * `demo.html?locale=fa`; with null they are `./?device=simulator` and plain `demo.html`. The app
 * opens in a new tab, which leaves this page in place to find it, while the demo replaces the
 * whole window, even when this page sits in a frame.
 */
function WaitingForApp({ texts }: { readonly texts: SimulatorTexts }) {
  // The links open the app and the demo in this page's language.
  const app = new URLSearchParams({
    device: 'simulator',
    ...(texts.localeTag !== null && { locale: texts.localeTag }),
  });
  const demo = texts.localeTag === null ? '' : `?${new URLSearchParams({ locale: texts.localeTag }).toString()}`;
  return (
    <p className="fp-waiting">
      {texts.waitingBefore}
      <Link href={`./?${app.toString()}`} target="_blank" rel="noopener">
        {texts.waitingAppLink}
      </Link>
      {texts.waitingBetween}
      <Link href={`demo.html${demo}`} target="_top">
        {texts.waitingDemoLink}
      </Link>
      {texts.waitingAfter}
    </p>
  );
}
