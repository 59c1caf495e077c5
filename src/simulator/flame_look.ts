import { blueOf, greenOf, NamedColors, opaqueColor, redOf, type Color } from '../common/color';
import type { FireplaceState } from './fireplace_model';
import { simulatorTextsOf, type SimulatorTexts } from './simulator_texts';

/** How the fireplace's flame looks, worked out from its state alone. */
export interface FlameLook {
  /** False while the power is off: the firebox is dark. */
  readonly isLit: boolean;
  /** The orange fire effect, which flickers in place of the colour received. */
  readonly isFireEffect: boolean;
  /** The light at full strength: the colour with its brightest channel raised to 255. */
  readonly tint: Color;
  /**
   * 0 to 1: the brightest channel of the colour received. The app folds its
   * brightness into the channels it sends, so this is how bright the flame is.
   */
  readonly strength: number;
  /** What a screen reader says of the flame. */
  readonly description: string;
}

/** Until the first colour arrives the lamps show a warm white. */
export const FLAME_COLOR_BEFORE_ANY = NamedColors.palestOrange;

/** The description is in the language of `texts`, English by default. */
export function flameLookOf(
  state: Pick<FireplaceState, 'power' | 'fireColor' | 'color'>,
  texts: SimulatorTexts = simulatorTextsOf(null),
): FlameLook {
  if (!state.power) {
    return { isLit: false, isFireEffect: false, tint: NamedColors.black, strength: 0, description: texts.flameOff };
  }
  if (state.fireColor) {
    return {
      isLit: true,
      isFireEffect: true,
      tint: NamedColors.orange,
      strength: 1,
      description: texts.flameFireEffect,
    };
  }
  const color = state.color ?? FLAME_COLOR_BEFORE_ANY;
  const brightest = Math.max(redOf(color), greenOf(color), blueOf(color));
  const tint =
    brightest === 0
      ? NamedColors.black
      : opaqueColor(
          Math.round((redOf(color) * 255) / brightest),
          Math.round((greenOf(color) * 255) / brightest),
          Math.round((blueOf(color) * 255) / brightest),
        );
  const description = state.color === null ? texts.flameWarmWhite : texts.flameColour(rgbHex(color));
  return { isLit: true, isFireEffect: false, tint, strength: brightest / 255, description };
}

/** "#RRGGBB", the form colour pickers and people read. */
export function rgbHex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The colour of a "#rrggbb" text, opaque; null for anything else. */
export function colorOfRgbHex(text: string): Color | null {
  const match = /^#([0-9a-f]{6})$/i.exec(text);
  return match ? (0xff000000 + Number.parseInt(match[1]!, 16)) >>> 0 : null;
}
