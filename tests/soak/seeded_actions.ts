import type { Random } from '../../src/simulator/seeded_random';
import type { UserAction } from './expected_screen';

/** A whole number from `min` to `max`, both included. */
export function randomInt(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export function chance(random: Random, probability: number): boolean {
  return random() < probability;
}

const VOLUME_RANGE = { min: -100, max: 100 };
const FAN_RANGE = { min: 1, max: 4 };

type Kind = UserAction['kind'];
const WEIGHTS: readonly (readonly [Kind, number])[] = [
  ['power', 10],
  ['fireColor', 10],
  ['firewood', 10],
  ['pump', 10],
  ['fanSpeed', 10],
  ['volume', 10],
  ['color', 14],
  ['brightness', 14],
  ['musicColor', 12],
];
const TOTAL_WEIGHT = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

/**
 * Random user actions on the control screen. The two steppers keep their own
 * value, as the Colour tab's do: each press moves it by one within its range,
 * whatever the fireplace answered, and a press at an end does nothing.
 */
export class SeededActions {
  readonly #random: Random;
  #volumeStepper = 0;
  #fanStepper = 1;

  constructor(random: Random) {
    this.#random = random;
  }

  next(): UserAction {
    for (;;) {
      const action = this.#draw();
      if (action !== null) return action;
    }
  }

  #draw(): UserAction | null {
    const random = this.#random;
    let pick = random() * TOTAL_WEIGHT;
    let kind: Kind = 'power';
    for (const [candidate, weight] of WEIGHTS) {
      kind = candidate;
      pick -= weight;
      if (pick < 0) break;
    }
    switch (kind) {
      case 'power':
      case 'fireColor':
      case 'firewood':
      case 'pump':
        return { kind };
      case 'fanSpeed': {
        const value = this.#fanStepper + (chance(random, 0.5) ? 1 : -1);
        if (value < FAN_RANGE.min || value > FAN_RANGE.max) return null;
        this.#fanStepper = value;
        return { kind, value };
      }
      case 'volume': {
        const value = this.#volumeStepper + (chance(random, 0.5) ? 1 : -1);
        if (value < VOLUME_RANGE.min || value > VOLUME_RANGE.max) return null;
        this.#volumeStepper = value;
        return { kind, value };
      }
      case 'color':
        // One in ten is the "Zero color" button; the rest come from the hue ring.
        return { kind, color: chance(random, 0.1) ? 0xff000000 : (0xff000000 | randomInt(random, 0, 0xffffff)) >>> 0 };
      case 'brightness':
        // Slider values are any real number in range; the ends come up often while dragging.
        return { kind, value: chance(random, 0.1) ? randomInt(random, 0, 1) : random() };
      case 'musicColor':
        return { kind, byte: randomInt(random, 0, 255) };
      case 'returnFromDeviceList':
        return null;
    }
  }
}
