/*
 * Talks to the simulated fireplace directly in bytes, without the app's connection code. Commands
 * change its state as soon as they arrive, while the answers wait on timers that the tests advance
 * by exact milliseconds. A recording peer stands at the other end of the link. The later groups
 * cover the knobs that spoil answers, the opening and closing of the link, and the log and
 * snapshots a page can show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_AFTER_ACK_MS, SimulatedFireplace, type FireplaceState } from '../../src/simulator/simulated_fireplace';

/** The app's end of the link: records each delivery, so tests see how lines were cut. */
function linkedFireplace(options: ConstructorParameters<typeof SimulatedFireplace>[0] = {}) {
  // Fake timers replace `Date` too, so log times follow the fake clock. The options come last, so
  // that a test can override this.
  const fireplace = new SimulatedFireplace({ now: () => Date.now(), ...options });
  const deliveries: string[] = [];
  let closedCount = 0;
  const detach = fireplace.attach({
    receive: (bytes) => deliveries.push(String.fromCharCode(...bytes)),
    closedRemotely: () => closedCount++,
  });
  // Adds the leading asterisk and the line end: `send('*on')` puts "**on" and CR LF on the wire,
  // and `send('#1g2b3*')` puts "*#1g2b3*".
  const send = (line: string) => fireplace.receive(Uint8Array.from(`*${line}\r\n`, (c) => c.charCodeAt(0)));
  // `closed` is a function because the bare number would be copied here and stay at 0.
  return { fireplace, deliveries, send, detach, closed: () => closedCount };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('answers to commands', () => {
  // The rows start from the default state, where the volume is 5, hence 6 and 4. In the colour
  // command red, green and blue are decimal: 255, 128 and 0 give 0xffff8000.
  it.each<[string, string[], Partial<FireplaceState>]>([
    ['*on', ['system on\r\n'], { power: true }],
    ['*off', ['system off\r\n'], { power: false }],
    ['*ora1', ['orange:1\r\n'], { fireColor: true }],
    ['*ora0', ['orange:0\r\n'], { fireColor: false }],
    ['*hizom1', ['Receive Cm Ok\r\n', 'Hizom=on\r\n'], { firewoodSound: true }],
    ['*hizom0', ['Receive Cm Ok\r\n', 'Hizom=off\r\n'], { firewoodSound: false }],
    ['*pumf1', ['Receive Cm Ok\r\n'], { pump: true }],
    ['*pumf0', ['Receive Cm Ok\r\n'], { pump: false }],
    ['*vp', ['v+\r\n'], { firewoodVolume: 6 }],
    ['*vn', ['v-\r\n'], { firewoodVolume: 4 }],
    ['*fan3', ['fan speed=3\r\n'], { fanSpeed: 3 }],
    ['#255g128b0*', ['Receive blue Ok\r\n'], { color: 0xffff8000 }],
  ])('"%s" is answered with %j after the acknowledgement delay', (command, answers, change) => {
    const { fireplace, deliveries, send } = linkedFireplace();
    const before = fireplace.state;
    send(command);
    // No time has passed yet, so the state changes on receipt and not with the answer. Comparing
    // the whole state also shows that nothing else changed.
    expect(fireplace.state).toEqual({ ...before, ...change });
    // Stops 1 ms short of the 20 ms delay to show that nothing is sent early.
    vi.advanceTimersByTime(19);
    expect(deliveries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(deliveries).toEqual(answers.slice(0, 1));
    // A state report follows its acknowledgement as a delivery of its own, a little later.
    vi.advanceTimersByTime(REPORT_AFTER_ACK_MS);
    expect(deliveries).toEqual(answers);
  });

  it('ends both effects when switched off', () => {
    const { fireplace, send } = linkedFireplace({ state: { power: true, fireColor: true, firewoodSound: true } });
    send('*off');
    expect(fireplace.state).toMatchObject({ power: false, fireColor: false, firewoodSound: false });
  });

  it('keeps the volume within its range', () => {
    const { fireplace, send } = linkedFireplace({ state: { firewoodVolume: 10 } });
    send('*vp');
    expect(fireplace.state.firewoodVolume).toBe(10);
    // Twelve steps down from 10 would end at -2; the volume has to stop at 0.
    for (let i = 0; i < 12; i++) send('*vn');
    expect(fireplace.state.firewoodVolume).toBe(0);
  });

  it('ignores lines that are no command, and logs them as such', () => {
    const { fireplace, deliveries, send } = linkedFireplace();
    send('*dance');
    send('#1b2g3*');
    // The bytes are "on" and a bare line feed, so the line ends without a carriage return, but the
    // asterisks of a command are missing.
    fireplace.receive(Uint8Array.of(0x6f, 0x6e, 0x0a));
    // A proper "**on" with the byte 0x90 before the line end. One byte above 127 makes the whole
    // line noise, and the log writes it out as \x90.
    fireplace.receive(Uint8Array.of(0x2a, 0x2a, 0x6f, 0x6e, 0x90, 0x0d, 0x0a));
    vi.advanceTimersByTime(1000);
    expect(deliveries).toEqual([]);
    expect(fireplace.state.power).toBe(false);
    expect(fireplace.snapshot().log.map((entry) => [entry.text, entry.notes])).toEqual([
      ['**dance', ['unknown command']],
      ['*#1b2g3*', ['unknown command']],
      ['on', ['unknown command']],
      ['**on\\x90', ['noise']],
    ]);
  });

  it('reads a command cut across writes', () => {
    const { fireplace, deliveries } = linkedFireplace();
    // The first write stops after "**o". Without a line end it is kept until the rest arrives.
    fireplace.receive(Uint8Array.of(0x2a, 0x2a, 0x6f));
    fireplace.receive(Uint8Array.of(0x6e, 0x0d, 0x0a));
    vi.advanceTimersByTime(20);
    expect(deliveries).toEqual(['system on\r\n']);
  });
});

describe('reports on demand', () => {
  it('sends the water level and the colour in their wire forms', () => {
    const { fireplace, deliveries } = linkedFireplace();
    fireplace.reportWaterLevel(0);
    fireplace.reportColor(0xff0a0b0c);
    // Without an argument the current level is repeated, here the 0 set two lines earlier.
    fireplace.reportWaterLevel();
    expect(deliveries).toEqual(['wl=0\r\n', '*#10g11b12*\r\n', 'wl=0\r\n']);
    expect(fireplace.state).toMatchObject({ waterLevel: 0, color: 0xff0a0b0c });
  });

  it('sends nothing without a link', () => {
    const fireplace = new SimulatedFireplace();
    fireplace.reportWaterLevel(1);
    expect(fireplace.snapshot().log).toEqual([]);
    // The level is stored even though nobody could be told and nothing was logged.
    expect(fireplace.state.waterLevel).toBe(1);
  });
});

describe('knobs', () => {
  it('drops the next acknowledgements but still carries the commands out', () => {
    const { fireplace, deliveries, send } = linkedFireplace();
    // The count is used up by the first command, so the one "Receive Cm Ok" that arrives belongs
    // to the pump.
    fireplace.dropNextAcks(1);
    send('*hizom1');
    send('*pumf1');
    vi.advanceTimersByTime(20 + REPORT_AFTER_ACK_MS);
    // The firewood report is not an acknowledgement and still goes out.
    expect(deliveries).toEqual(['Receive Cm Ok\r\n', 'Hizom=on\r\n']);
    expect(fireplace.state).toMatchObject({ firewoodSound: true, pump: true });
    expect(fireplace.knobs.dropNextAcks).toBe(0);
  });

  it('garbles acknowledgements so that they no longer match', () => {
    const { fireplace, deliveries, send } = linkedFireplace({ seed: 7 });
    fireplace.garbleNextAcks(3);
    for (const command of ['*on', '*vp', '*fan2']) send(command);
    vi.advanceTimersByTime(20);
    const [on, up, fan] = deliveries;
    expect(on).not.toContain('system on');
    expect(up).not.toContain('v+');
    expect(fan).not.toContain('fan speed=2');
    // Garbling replaces characters but adds and removes none: "system on" with its line end is
    // still 11 long, "v+" 4 and "fan speed=2" 13.
    expect(deliveries.map((line) => line.length)).toEqual([11, 4, 13]);
  });

  it('loses every acknowledgement at a loss rate of 1', () => {
    const { fireplace, deliveries, send } = linkedFireplace();
    // Unlike the count of acknowledgements to drop, a rate is not used up, so both answers are
    // lost.
    fireplace.setAckLossRate(1);
    send('*on');
    send('*off');
    vi.advanceTimersByTime(20);
    expect(deliveries).toEqual([]);
  });

  it('cuts lines into pieces of the chunk size', () => {
    const { fireplace, deliveries, send } = linkedFireplace();
    fireplace.setChunkSize(4);
    send('*on');
    vi.advanceTimersByTime(20);
    // Eleven characters in fours give 4, 4 and 3, with the line end cut like any other text. No
    // gap is set, so the pieces arrive in the same millisecond.
    expect(deliveries).toEqual(['syst', 'em o', 'n\r\n']);
  });

  it('cuts at random points, the same ones under the same seed', () => {
    // Each run makes a new fireplace, so the random sequence starts again from the seed.
    const run = (seed: number) => {
      const { fireplace, deliveries, send } = linkedFireplace({ seed });
      fireplace.setRandomSplits(true);
      send('#1g2b3*');
      vi.advanceTimersByTime(20);
      return deliveries;
    };
    const pieces = run(3);
    expect(pieces.join('')).toBe('Receive blue Ok\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    expect(run(3)).toEqual(pieces);
  });

  it('spaces the pieces of a line and keeps later lines behind them', () => {
    // The acknowledgement's 15 characters split into 8 and 7, sent at 20 and 50 ms. The report
    // becomes due in between but must wait, or its text would land in the middle of the unfinished
    // line.
    const { deliveries, send } = linkedFireplace({ knobs: { chunkSize: 8, pieceGapMs: 30 } });
    send('*hizom0');
    vi.advanceTimersByTime(20);
    expect(deliveries).toEqual(['Receive ']);
    vi.advanceTimersByTime(29);
    expect(deliveries).toEqual(['Receive ']);
    // The report's first piece follows the acknowledgement's last at once; its rest waits the gap.
    vi.advanceTimersByTime(1);
    expect(deliveries).toEqual(['Receive ', 'Cm Ok\r\n', 'Hizom=of']);
    vi.advanceTimersByTime(30);
    expect(deliveries).toEqual(['Receive ', 'Cm Ok\r\n', 'Hizom=of', 'f\r\n']);
  });

  it('puts one byte above 127 inside a noisy line, and sends noise on its own', () => {
    const { fireplace, deliveries, send } = linkedFireplace();
    fireplace.setNoiseRate(1);
    send('*on');
    vi.advanceTimersByTime(20);
    fireplace.emitNoise(2);
    const out = fireplace.snapshot().log.filter((entry) => entry.direction === 'out');
    expect(out.map((entry) => entry.notes)).toEqual([['noise'], ['noise']]);
    // Exactly one escaped byte, from 80 to FF, may stand anywhere among the letters. The log text
    // leaves out the line end, which the delivery itself must still have.
    expect(out[0]?.text).toMatch(/^[a-z ]*\\x[89A-F][0-9A-F][a-z ]*$/);
    expect(out[1]?.text).toMatch(/^(\\x[89A-F][0-9A-F]){2}$/);
    const [line, noise] = deliveries;
    expect(line).toMatch(/\r\n$/);
    expect([...line!].filter((char) => char.charCodeAt(0) > 0x7f)).toHaveLength(1);
    expect([...noise!].every((char) => char.charCodeAt(0) > 0x7f)).toBe(true);
  });

  it('keeps knob values in range', () => {
    const fireplace = new SimulatedFireplace();
    // One value for each kind of correction: below the range goes to 0, a rate above 1 goes to 1,
    // a fraction is cut to the whole number, and NaN becomes 0.
    fireplace.setKnobs({ ackDelayMs: -5, ackLossRate: 3, chunkSize: 2.7, noiseRate: Number.NaN });
    expect(fireplace.knobs).toMatchObject({ ackDelayMs: 0, ackLossRate: 1, chunkSize: 2, noiseRate: 0 });
  });
});

describe('the link', () => {
  it('serves one link at a time', () => {
    const { fireplace } = linkedFireplace();
    // A second peer is refused with an error and does not replace the first.
    expect(() => fireplace.attach({ receive: () => {}, closedRemotely: () => {} })).toThrow(/already has a link/);
  });

  it('closes by itself, and answers due then are not sent', () => {
    const { fireplace, deliveries, send, closed } = linkedFireplace();
    send('*on');
    // Closes the link while the answer is still waiting for its 20 ms. The peer is told once, and
    // the answer is discarded when its time comes.
    fireplace.closeRemotely();
    vi.advanceTimersByTime(100);
    expect(closed()).toBe(1);
    expect(deliveries).toEqual([]);
    expect(fireplace.state.isLinked).toBe(false);
  });
});

describe('the water level on a new link', () => {
  it('is said first at every link, with the level of that moment, when the fireplace is made to', () => {
    const fireplace = new SimulatedFireplace({ reportsWaterLevelOnLink: true, state: { waterLevel: 1 } });
    const deliveries: string[] = [];
    const peer = {
      receive: (bytes: Uint8Array) => deliveries.push(String.fromCharCode(...bytes)),
      closedRemotely: () => {},
    };
    const detach = fireplace.attach(peer);
    fireplace.receive(Uint8Array.from('**on\r\n', (c) => c.charCodeAt(0)));
    vi.advanceTimersByTime(100);
    // The level comes before the answer to a command sent right after linking.
    expect(deliveries).toEqual(['wl=1\r\n', 'system on\r\n']);

    detach();
    fireplace.setWaterLevel(0);
    // Emptied in place, because the peer's callback keeps pushing to this same array.
    deliveries.length = 0;
    fireplace.attach(peer);
    // No time was advanced, so the level is sent within `attach` itself, and it is the one set
    // while nobody was linked.
    expect(deliveries).toEqual(['wl=0\r\n']);
  });

  it('is not said unasked otherwise', () => {
    const { deliveries } = linkedFireplace();
    vi.advanceTimersByTime(100);
    expect(deliveries).toEqual([]);
  });
});

describe('what a fireplace page can show', () => {
  it('logs lines in and out with times, keeps only the latest, and tells listeners a plain snapshot', () => {
    const { fireplace, send } = linkedFireplace({ logLimit: 3 });
    const snapshots: unknown[] = [];
    fireplace.onChange((snapshot) => snapshots.push(snapshot));
    const start = Date.now();
    send('*on');
    vi.advanceTimersByTime(20);
    send('*vp');
    vi.advanceTimersByTime(20);
    const { log, state } = fireplace.snapshot();
    // Four lines passed and the limit is 3, so the oldest, the incoming "**on", is gone. The
    // second command goes in at 20 ms, the moment of the first answer, and is answered at 40.
    expect(log.map((entry) => [entry.direction, entry.text, entry.time - start])).toEqual([
      ['out', 'system on', 20],
      ['in', '**vp', 20],
      ['out', 'v+', 40],
    ]);
    expect(state).toMatchObject({ power: true, firewoodVolume: 6, isLinked: true });
    expect(snapshots.length).toBeGreaterThanOrEqual(4);
    // Cloning throws on functions, so this holds only for plain data that could be posted to
    // another page. The equality shows that listeners were told of the last change.
    expect(structuredClone(snapshots.at(-1))).toEqual(fireplace.snapshot());
  });
});
