import { seededRandom } from '../../src/simulator/seeded_random';
import { SeededActions, chance, randomInt } from './seeded_actions';
import type { SoakRig } from './soak_rig';

export const FAULTY_LINK = { ackLossRate: 0.05, randomSplits: true, noiseRate: 0.03 } as const;
export const MAX_ACK_DELAY_MS = 2500;
/** Pieces of one line come at most this far apart, well inside the receiver's 50 ms wait for the rest of a line. */
const MAX_PIECE_GAP_MS = 20;
export const CLOSE_EVERY = 1000;

export interface SoakRun {
  readonly seed: number;
  readonly actions: number;
  readonly link: typeof FAULTY_LINK | Record<string, never>;
  readonly maxAckDelayMs: number;
  /** Drain after this share of the actions; 1 drains after every one. */
  readonly quietShare: number;
  readonly closeEvery?: number;
  /** Fireplace reports of its own (water level, colour) between actions. */
  readonly withColorReports: boolean;
  /** Called at every quiet point. */
  readonly atQuietPoint?: (rig: SoakRig, context: string) => void;
}

/**
 * Random actions against the simulated fireplace on fake time. After every
 * action the shown fields are compared with the expected screen, and at each
 * quiet point also that nothing is left waiting.
 */
export async function soak(rig: SoakRig, run: SoakRun): Promise<void> {
  const random = seededRandom(run.seed ^ 0x5eed5eed);
  const actions = new SeededActions(random);
  const fireplace = rig.fireplace;
  await rig.connect();
  let reconnectAt = -1;
  for (let i = 0; i < run.actions; i++) {
    const context = `seed ${run.seed}, action ${i}`;
    if (run.closeEvery !== undefined && i % run.closeEvery === run.closeEvery / 2) {
      // The fireplace drops the link mid-traffic, at times in the middle of a line; a few
      // presses land on the dead link before the user reconnects.
      if (chance(random, 0.5)) {
        fireplace.setKnobs({ pieceGapMs: 5 });
        fireplace.reportWaterLevel(randomInt(random, 0, 2) as 0 | 1 | 2);
      }
      fireplace.closeRemotely();
      reconnectAt = i + randomInt(random, 1, 4);
    }
    if (i === reconnectAt) {
      await rig.reconnect();
      await rig.advance(0);
      rig.check(`${context}, reconnected`);
    }
    fireplace.setKnobs({
      ackDelayMs: randomInt(random, 0, run.maxAckDelayMs),
      pieceGapMs: chance(random, 0.5) ? 0 : randomInt(random, 1, MAX_PIECE_GAP_MS),
    });
    if (chance(random, 0.05)) {
      // Noise just before a line spoils that line, since the receiver joins them.
      if ('noiseRate' in run.link && chance(random, 0.3)) fireplace.emitNoise(randomInt(random, 1, 4));
      fireplace.reportWaterLevel(randomInt(random, 0, 2) as 0 | 1 | 2);
    } else if (run.withColorReports && chance(random, 0.02)) {
      fireplace.reportColor((0xff000000 | randomInt(random, 0, 0xffffff)) >>> 0);
    }
    rig.perform(actions.next());
    // Often the next press comes before the answer (drags, quick taps), often well after it.
    await rig.advance(chance(random, 0.4) ? randomInt(random, 0, 300) : randomInt(random, 300, 3000));
    rig.check(context);
    if (chance(random, run.quietShare)) {
      await rig.drain();
      rig.checkQuiet(`${context}, quiet point`);
      run.atQuietPoint?.(rig, context);
      if ('noiseRate' in run.link && chance(random, 0.2)) {
        // Stray noise with no line after it: handed on alone once the line wait runs out, and dropped.
        fireplace.emitNoise(randomInt(random, 1, 8));
        await rig.drain();
        rig.checkQuiet(`${context}, after stray noise`);
      }
    }
  }
  await rig.drain();
  rig.checkQuiet(`seed ${run.seed}, after the last action`);
}
