import { useState } from 'react';
import Button from '@mui/material/Button';
import { NamedColors } from '../common/color';
import type { FireplaceView } from './fireplace_bridge';
import { colorReportLine } from './fireplace_model';
import { colorOfRgbHex, rgbHex } from './flame_look';
import type { Act } from './fireplace_actions';

// The reports the fireplace can be made to send on its own.

export function Reports({ view, act }: { readonly view: FireplaceView | null; readonly act: Act }) {
  const isDisabled = view === null || !view.state.isLinked;
  const [chosen, setChosen] = useState<string | null>(null);
  const lastColor = rgbHex(view?.state.color ?? NamedColors.black);
  const colorText = chosen ?? lastColor;
  return (
    <div className="fp-controls">
      <div className="fp-control">
        <span className="fp-control-label" id="fp-wl-label">
          Report the water level
        </span>
        <div className="fp-button-row" role="group" aria-labelledby="fp-wl-label">
          {([0, 1, 2] as const).map((level) => (
            <Button
              key={level}
              variant="outlined"
              disabled={isDisabled}
              onClick={() => act({ type: 'reportWaterLevel', level })}
              sx={{ textTransform: 'none', fontFamily: 'monospace' }}
            >
              {`wl=${level}`}
            </Button>
          ))}
        </div>
      </div>
      <div className="fp-control">
        <label className="fp-control-label" htmlFor="fp-report-color">
          Report a colour
        </label>
        <div className="fp-button-row">
          <input
            id="fp-report-color"
            className="fp-color-input"
            type="color"
            value={colorText.toLowerCase()}
            disabled={isDisabled}
            onChange={(event) => setChosen(event.target.value.toUpperCase())}
          />
          <Button
            variant="outlined"
            disabled={isDisabled}
            onClick={() => {
              const color = colorOfRgbHex(colorText);
              if (color !== null) act({ type: 'reportColor', color });
            }}
          >
            Report colour
          </Button>
          {chosen !== null && (
            <Button variant="text" disabled={isDisabled} onClick={() => setChosen(null)}>
              Use last received
            </Button>
          )}
        </div>
        <p className="fp-hint">
          Sends <code>{colorReportLine(colorOfRgbHex(colorText) ?? NamedColors.black)}</code> to the app.
        </p>
      </div>
    </div>
  );
}
