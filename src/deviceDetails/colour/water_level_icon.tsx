import { memo, useEffect, useState } from 'react';
import { styled } from '@mui/material/styles';
import { NamedColors, cssColor } from '../../common/color';
import { WaterLevelBlink } from './water_level_blink';

export interface WaterLevelIconProps {
  /** The reported level: 0 (or less) blinks a warning, 1 or more shows that many wave marks. */
  readonly level: number;
  /** Accessible name of the indicator. */
  readonly label: string;
}

const Face = styled('div')(({ theme }) => ({
  width: 40,
  height: 40,
  flex: 'none',
  borderRadius: '50%',
  boxShadow: theme.shadows[6],
  color: cssColor(NamedColors.white),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  userSelect: 'none',
}));

const Warning = styled('span')({ fontSize: 20, fontWeight: 700, lineHeight: 1 });

// Line height a fifth of the font size stacks the marks tightly.
const Waves = styled('span')({ fontSize: 24, lineHeight: 0.2, whiteSpace: 'pre-line' });

/**
 * The water level, drawn like the small buttons beside it but without any
 * action. While the tank is empty it blinks between light blue and grey; its
 * timer lives only as long as that, and only as long as the indicator.
 */
function WaterLevelIconView({ level, label }: WaterLevelIconProps) {
  const [phase, setPhase] = useState(true);
  // A tick redraws this indicator alone, not the screen around it.
  const [blink] = useState(() => new WaterLevelBlink(setPhase));

  useEffect(() => {
    blink.update(level);
  }, [blink, level]);
  // Apart from the level's effect, so that a level change keeps the running timer.
  useEffect(() => () => blink.dispose(), [blink]);

  const empty = level <= 0;
  const background = empty && !phase ? NamedColors.grey : NamedColors.lightBlue;
  return (
    <Face
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.max(2, level)}
      aria-valuenow={Math.max(0, level)}
      style={{ backgroundColor: cssColor(background) }}
    >
      {empty ? <Warning>!</Warning> : <Waves>{Array.from({ length: level }, () => '~').join('\n')}</Waves>}
    </Face>
  );
}

export const WaterLevelIcon = memo(WaterLevelIconView);
