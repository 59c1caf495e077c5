import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppUpdates } from './app_updates';
import { cssColor, NamedColors } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import '../style/part_load.css';
import { useTranslations } from '../translates/translations_context';

/** The files of a part of the app could not be fetched: a deploy removed them, or the network is gone. */
export class PartLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`A part of the app could not be loaded: ${String(reason)}`);
    this.name = 'PartLoadError';
  }
}

/**
 * A part of the app that is fetched when first shown, like `lazy`. Where its
 * files cannot be fetched, a short message with "Reload" stands in its place
 * and the rest of the screen stays. The reload brings a waiting new version,
 * which has the files, where there is one.
 */
export function lazyPart<T extends (props: never) => ReactNode>(load: () => Promise<{ readonly default: T }>): T {
  const Part = lazy(() =>
    load().then(
      (module) => module as unknown as { default: ComponentType<object> },
      (reason: unknown) => {
        throw new PartLoadError(reason);
      },
    ),
  );
  function LazyPart(props: object) {
    return (
      <PartLoadBoundary>
        <Part {...props} />
      </PartLoadBoundary>
    );
  }
  return LazyPart as unknown as T;
}

interface BoundaryState {
  readonly error: unknown;
}

class PartLoadBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PartLoadError) logUnhandledError('loading a part of the app', error.reason);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Only a failed fetch is this boundary's to show; any other failure goes on up as before.
    if (!(error instanceof PartLoadError)) throw error;
    return <PartLoadFailed />;
  }
}

// The panel's colours, from the named colours; its layout is in style/part_load.css.
const PANEL_COLORS = { backgroundColor: cssColor(NamedColors.white), color: cssColor(NamedColors.black87) } as const;

function PartLoadFailed() {
  const texts = useTranslations();
  return (
    <div className="part-load-failed">
      <div role="alert" className="part-load-failed-panel" style={PANEL_COLORS}>
        <Typography>{texts.partLoadFailedMessage}</Typography>
        <Button variant="contained" color="secondary" onClick={() => AppUpdates.instance.reload()}>
          {texts.reloadButton}
        </Button>
      </div>
    </div>
  );
}
