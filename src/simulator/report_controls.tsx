/*
 * Renders two groups of controls that make the simulated fireplace send a report: a row of water
 * level buttons, and a colour picker with its own send button. Nothing here touches the fireplace
 * directly: clicks leave as actions through `act`, and the link state and last colour come in
 * through `view`. The one piece of local state is the picked colour, which overrides the colour
 * from the view until it is cleared.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { NamedColors } from '../common/color';
import type { FireplaceView } from './fireplace_bridge';
import { colorReportLine } from './fireplace_model';
import { colorOfRgbHex, rgbHex } from './flame_look';
import type { Act } from './fireplace_actions';
import type { SimulatorTexts } from './simulator_texts';

// The reports the fireplace can be made to send on its own.

export function Reports({
  view,
  act,
  texts,
}: {
  readonly view: FireplaceView | null;
  readonly act: Act;
  readonly texts: SimulatorTexts;
}) {
  // A missing view and a view without a link are treated alike, so no control here starts a report
  // without a link.
  const isDisabled = view === null || !view.state.isLinked;
  // Null means the picker follows the view. A pick is kept after it is sent, until the user clears
  // it.
  const [chosen, setChosen] = useState<string | null>(null);
  const lastColor = rgbHex(view?.state.color ?? NamedColors.black);
  // With a pick of "#FF8000" the view's colour is ignored; after `setChosen(null)` the view's
  // colour shows again.
  const colorText = chosen ?? lastColor;
  return (
    <div className="fp-controls">
      <div className="fp-control">
        <span className="fp-control-label" id="fp-wl-label">
          {texts.reportWaterLevel}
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
              {/* The report as the fireplace sends it: the wire's words, in either language. */}
              <span translate="no" dir="ltr">{`wl=${level}`}</span>
            </Button>
          ))}
        </div>
      </div>
      <div className="fp-control">
        <label className="fp-control-label" htmlFor="fp-report-color">
          {texts.reportAColour}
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
              // Text that doesn't parse sends nothing, whereas the hint below falls back to black
              // because it must show some line.
              const color = colorOfRgbHex(colorText);
              if (color !== null) act({ type: 'reportColor', color });
            }}
          >
            {texts.reportColourButton}
          </Button>
          {chosen !== null && (
            <Button variant="text" disabled={isDisabled} onClick={() => setChosen(null)}>
              {texts.useLastReceived}
            </Button>
          )}
        </div>
        <p className="fp-hint">
          {texts.sendsBefore}
          <code translate="no" dir="ltr">
            {colorReportLine(colorOfRgbHex(colorText) ?? NamedColors.black)}
          </code>
          {texts.sendsAfter}
        </p>
      </div>
    </div>
  );
}
