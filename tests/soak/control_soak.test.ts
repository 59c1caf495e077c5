import { describe, expect, it, vi } from 'vitest';
import { NamedColors } from '../../src/common/color';
import { CLOSE_EVERY, FAULTY_LINK, MAX_ACK_DELAY_MS, soak, type SoakRun } from './control_run';
import { scaled } from './expected_screen';
import { SoakRig, measuredSoak, setUpSoakTests, soakSeed, talliesBelow } from './soak_rig';

// A failure names its seed and action; SOAK_SEED=<seed> npx vitest run tests/soak repeats it.

const FAULTY_RUN: SoakRun = {
  seed: 0,
  actions: 10_000,
  link: FAULTY_LINK,
  maxAckDelayMs: MAX_ACK_DELAY_MS,
  quietShare: 0.1,
  closeEvery: CLOSE_EVERY,
  withColorReports: true,
};

const soakTests = setUpSoakTests();

describe('the control screen over a faulty link', () => {
  it('shows only what the fireplace acknowledged or reported through 10,000 actions, leaks no error or heap', async () => {
    const seed = soakSeed(20250117);
    const { rig } = await measuredSoak(
      soakTests.errors,
      () => soak(new SoakRig({ seed: seed + 1, knobs: FAULTY_LINK }), { ...FAULTY_RUN, seed: seed + 1, actions: 300 }),
      async () => {
        const rig = new SoakRig({ seed, knobs: FAULTY_LINK });
        await soak(rig, { ...FAULTY_RUN, seed });
        return { rig, result: null };
      },
    );
    const stats = rig.link.stats;
    // The faults really happened, so the comparisons above were not made on an easy link.
    const floors = {
      acknowledged: 1000,
      timeouts: 500,
      takeovers: 500,
      lateAcknowledgements: 100,
      heldCommands: 20,
      noisyUnits: 50,
      sendFailures: 5,
      unitsAtStreamEnd: 1,
    };
    expect(talliesBelow(stats, floors)).toEqual([]);
    expect(stats.chunks, 'lines were cut').toBeGreaterThan(stats.units * 2);
    expect(rig.connection.isConnected()).toBe(true);
  }, 120_000);
});

describe('a soak run', () => {
  it('repeats exactly from its seed', async () => {
    const outcome = async () => {
      const rig = new SoakRig({ seed: 99, knobs: FAULTY_LINK });
      await soak(rig, { ...FAULTY_RUN, seed: 99, actions: 2000 });
      return { stats: rig.link.stats, shown: rig.shownFields(), fireplace: rig.fireplace.state, time: Date.now() };
    };
    const first = await outcome();
    vi.setSystemTime(0);
    expect(await outcome()).toEqual(first);
  }, 60_000);
});

describe('the control screen over a clean link', () => {
  it('matches the fireplace itself at every quiet point when every command is answered in time', async () => {
    const seed = soakSeed(7);
    // The screen starts at water level 0 and learns the level only from reports.
    const rig = new SoakRig({ seed, fireplaceState: { waterLevel: 0 } });
    const mismatches: string[] = [];
    await soak(rig, {
      seed,
      actions: 1500,
      link: {},
      maxAckDelayMs: 1500,
      quietShare: 1,
      withColorReports: false,
      atQuietPoint: (soaked, context) => {
        const shown = soaked.shownFields();
        const fireplace = soaked.fireplace.state;
        // With either effect on, the colour on show is the effect's, not the one sent; and
        // the effect's orange stays the screen's colour after power off ends the effect.
        const isColourComparable =
          !shown.isFireColorOn &&
          !fireplace.fireColor &&
          fireplace.color !== null &&
          shown.color !== NamedColors.orange;
        const same =
          shown.isOn === fireplace.power &&
          shown.isFireColorOn === fireplace.fireColor &&
          shown.isFirewoodSoundOn === fireplace.firewoodSound &&
          shown.isChargingPumpOn === fireplace.pump &&
          shown.fanSpeed === fireplace.fanSpeed &&
          shown.waterLevel === fireplace.waterLevel &&
          (!isColourComparable || scaled(shown.color, shown.brightness) === fireplace.color);
        if (!same && mismatches.length < 5) {
          mismatches.push(`${context}: shown ${JSON.stringify(shown)}, fireplace ${JSON.stringify(fireplace)}`);
        }
      },
    });
    expect(mismatches).toEqual([]);
    expect(soakTests.errors.escaped).toEqual([]);
    expect(rig.link.stats.timeouts).toBe(0);
  }, 60_000);

  // The fireplace's "Hizom=on" after "Receive Cm Ok" must reach the screen after the
  // action has applied its own toggle, or the two together would show the sound off.
  it('shows the firewood sound on after the Firewood button turned it on', async () => {
    const rig = new SoakRig({ seed: 1 });
    await rig.connect();
    rig.perform({ kind: 'power' });
    await rig.drain();
    rig.perform({ kind: 'firewood' });
    await rig.drain();
    expect(rig.fireplace.state.firewoodSound).toBe(true);
    expect(rig.state.isFirewoodSoundOn).toBe(true);
  });

  // Power off clears the screen's two effect flags; the fireplace ends both effects too.
  it('shows the effects as the fireplace has them after power off and on', async () => {
    const rig = new SoakRig({ seed: 1 });
    await rig.connect();
    for (const kind of ['power', 'fireColor', 'firewood', 'power', 'power'] as const) {
      rig.perform({ kind });
      await rig.drain();
    }
    expect(rig.fireplace.state).toMatchObject({ power: true, fireColor: false, firewoodSound: false });
    expect([rig.state.isOn, rig.state.isFireColorOn, rig.state.isFirewoodSoundOn]).toEqual([true, false, false]);
  });
});
