/*
 * Runs the command-line bridge as a child process between a simulated fireplace on a tty pair and
 * a real MQTT broker, and checks what comes out at both ends. A watcher publishes to a `/set`
 * topic, the bridge writes a line to the tty, the fireplace records and acknowledges it, and the
 * bridge publishes the new state for the watcher to see. One broker serves nearly all tests, and
 * its retained messages outlive the bridge that published them, so tests wait for a live "online"
 * and take marks before judging what is new. The first group shares one rig and runs in order; the
 * later tests start their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, watchBroker, whyNoMosquitto, type Broker, type Watcher } from './mosquitto';
import {
  endAllProcesses,
  FIXTURE_LIMIT_MS,
  openTtyPair,
  runCli,
  startCli,
  startFireplace,
  whyNoTtyPair,
  type CliProcess,
  type TtyPair,
  hexOf,
  linesIn,
  waitForLinesIn,
} from './tty_pair';

/**
 * `??` asks about the broker only when the tty pair gave no reason, so one reason is printed at
 * most. With a reason the suite is skipped rather than failed, and the warning is what tells a
 * reader why nothing ran.
 */
const whyNot = whyNoTtyPair() ?? whyNoMosquitto();
if (whyNot !== null) console.warn(`\n${whyNot}\n`);

/**
 * The rigs are started with `--name "Living room"` and no id, so this must be the id the bridge
 * derives from that name. Change the name in `startRig` and this has to change with it.
 */
const ID = 'living_room';
const BASE = `emberlyn/${ID}`;
/**
 * The complete list, not a sample: tests compare it as a set and by its length of 11, so an added
 * or dropped entity needs an edit here. `switch/living_room/power` becomes
 * `homeassistant/switch/living_room/power/config`, whose fourth segment is the object name that
 * the tests split out.
 */
const CONFIG_TOPICS = [
  'switch/living_room/power',
  'light/living_room/flame',
  'switch/living_room/fire_effect',
  'switch/living_room/firewood_sound',
  'switch/living_room/charging_pump',
  'button/living_room/volume_up',
  'button/living_room/volume_down',
  'number/living_room/fan_speed',
  'sensor/living_room/water_level',
  'number/living_room/sleep_timer',
  'binary_sensor/living_room/link',
].map((path) => `homeassistant/${path}/config`);

/** A fireplace, a pair and a bridge between the pair and the broker. */
interface Rig {
  readonly pair: TtyPair;
  /**
   * Not readonly, because the lost-link test puts a second fireplace in its place, and `stopRig`
   * must then end that one.
   */
  fireplace: CliProcess;
  readonly bridge: CliProcess;
}

/**
 * `knobs` go to the fireplace's command line and `extra` to the bridge's. The fireplace is started
 * before the bridge, so something is there to answer when the port is opened.
 */
async function startRig(broker: Broker, knobs: string[] = [], extra: string[] = []): Promise<Rig> {
  const pair = await openTtyPair();
  const fireplace = await startFireplace(pair, ...knobs);
  const bridge = startCli(
    ['bridge', '--port', pair.appEnd, '--mqtt', broker.url, '--name', 'Living room', '--json', ...extra],
    FIXTURE_LIMIT_MS,
  );
  await bridge.waitForRecord((record) => record.event === 'port-opened');
  await bridge.waitForRecord((record) => record.event === 'mqtt-connected');
  // The broker may hold the last run's "online": only the claim says this run speaks for the id.
  await bridge.waitForRecord((record) => record.event === 'claimed');
  return { pair, fireplace, bridge };
}

/** Ends what a rig started, whatever a test left running. */
function stopRig(rig: Rig): void {
  // SIGKILL cannot be handled, so the bridge runs none of its own shutdown here; the SIGTERM test
  // covers that path. Signalling a child that has already ended does no harm, so a test may have
  // killed either one itself.
  rig.bridge.child.kill('SIGKILL');
  rig.fireplace.child.kill('SIGKILL');
  rig.pair.close();
}

/**
 * Waits for this run's own "online", published live after its claim: a watcher that subscribed before the
 * bridge started gets the last run's retained one first, and this run's states follow behind it.
 */
async function liveOnline(watcher: Watcher): Promise<void> {
  const endAt = performance.now() + 5000;
  // A broker sets the retain flag on a stored message it hands to a new subscription and, in MQTT
  // 3.1.1, clears it on one passed on live. An "online" without the flag was therefore published
  // while the watcher was already subscribed.
  const isLive = (message: Watcher['messages'][number]) =>
    message.topic === `${BASE}/availability` && !message.retain && message.payload === 'online';
  // The whole message list is searched each time, so an "online" that came before this call counts
  // too.
  while (!watcher.messages.some(isLive)) {
    if (performance.now() > endAt) throw new Error('the bridge did not say online within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const overRealParts = describe.skipIf(whyNot !== null);

overRealParts('the bridge between a fireplace on a tty pair and a real broker', { timeout: 30_000 }, () => {
  let broker: Broker;

  beforeAll(async () => {
    // Shows that the command line starts at all, so a broken one fails here and not as a timeout
    // in some later test.
    expect((await runCli(['--help'])).status).toBe(0);
    broker = await startBroker();
  }, 30_000);
  afterAll(async () => {
    endAllProcesses();
    // `broker` is still unset when `beforeAll` failed before assigning it, and this hook runs all
    // the same.
    await broker?.close();
  });

  // These tests share the rig, the watcher and the parsed configs, and each starts from the state
  // the one before it left. Reordering them, or running one alone, changes the fireplace they
  // begin with.
  describe('with one bridge running', () => {
    let rig: Rig;
    let watcher: Watcher;
    const configs = new Map<string, Record<string, unknown>>();
    /** A topic the configs name for an object: what Home Assistant is told is what the bridge uses. */
    const topicOf = (object: string, field: 'command_topic' | 'state_topic') =>
      configs.get([...configs.keys()].find((topic) => topic.includes(`/${object}/`))!)![field] as string;

    beforeAll(async () => {
      // Subscribed before the bridge starts, so the configs and states of this run are seen as
      // they are published.
      watcher = await watchBroker(broker.url, ['homeassistant/#', 'emberlyn/#']);
      rig = await startRig(broker);
      await liveOnline(watcher);
      for (const topic of CONFIG_TOPICS) {
        configs.set(topic, JSON.parse(await watcher.waitFor(topic)) as Record<string, unknown>);
      }
    }, 30_000);
    afterAll(async () => {
      await watcher?.close();
      if (rig) stopRig(rig);
    });

    it('publishes one retained config per entity, all for one device, naming the topics it uses', async () => {
      const found = watcher.messages.filter((message) => message.topic.startsWith('homeassistant/'));
      // Sets forgive a config that arrives twice but not a missing or an extra topic.
      expect(new Set(found.map((message) => message.topic))).toEqual(new Set(CONFIG_TOPICS));
      // Each device block is compared as JSON text, so one that differs even in key order would
      // count as a second device.
      const devices = new Set([...configs.values()].map((config) => JSON.stringify(config.device)));
      expect(devices.size).toBe(1);
      expect(JSON.parse([...devices][0]!)).toEqual({
        identifiers: [`emberlyn_${ID}`],
        name: 'Living room',
        model: 'Emberlyn bridge',
        sw_version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      });
      for (const [topic, config] of configs) {
        const object = topic.split('/')[3]!;
        expect(config.unique_id).toBe(`emberlyn_${ID}_${object}`);
        // An entity need not have both topics; those it does have must follow the one pattern. For
        // `fan_speed` that is `emberlyn/living_room/fan_speed/set` and
        // `emberlyn/living_room/fan_speed/state`.
        if (config.command_topic !== undefined) expect(config.command_topic).toBe(`${BASE}/${object}/set`);
        if (config.state_topic !== undefined) expect(config.state_topic).toBe(`${BASE}/${object}/state`);
      }
      expect(configs.get(`homeassistant/light/${ID}/flame/config`)).toMatchObject({
        schema: 'json',
        supported_color_modes: ['rgb'],
        brightness: true,
      });
      expect(configs.get(`homeassistant/number/${ID}/fan_speed/config`)).toMatchObject({ min: 1, max: 4, step: 1 });
      expect(configs.get(`homeassistant/sensor/${ID}/water_level/config`)).toMatchObject({
        device_class: 'enum',
        options: ['empty', 'low', 'high'],
      });
      // Retained: a client that comes later gets them all.
      const late = await watchBroker(broker.url, ['homeassistant/#']);
      try {
        await late.waitFor(`homeassistant/binary_sensor/${ID}/link/config`);
        // Counting only messages with the retain flag shows that the broker stored them: a config
        // published live at this moment would not count towards the 11.
        expect(late.messages.filter((message) => message.retain)).toHaveLength(CONFIG_TOPICS.length);
      } finally {
        await late.close();
      }
    });

    it('every availability a config names carries exactly the payloads the bridge publishes there', async () => {
      const late = await watchBroker(broker.url, ['emberlyn/#']);
      try {
        for (const [topic, config] of configs) {
          const entries = config.availability as { topic: string; payload_available: string }[];
          expect(entries.length, topic).toBeGreaterThan(0);
          // With mode `all`, Home Assistant shows an entity as available only while every topic in
          // its list says so. That is how a fireplace entity can depend on more than one topic.
          expect(config.availability_mode, topic).toBe('all');
          for (const entry of entries) {
            // While the bridge runs with its fireplace answering, each availability it names reads as available.
            expect(await late.waitFor(entry.topic), `${topic} → ${entry.topic}`).toBe(entry.payload_available);
          }
        }
      } finally {
        await late.close();
      }
      // And offline is what the configs call not available: the fireplace's entities follow the link.
      const linkConfig = configs.get(`homeassistant/binary_sensor/${ID}/link/config`)!;
      const powerConfig = configs.get(`homeassistant/switch/${ID}/power/config`)!;
      // Takes the topics of the link sensor away from those of the power switch. What remains is
      // the one topic that follows the fireplace, so the link sensor itself stays available when
      // the fireplace is gone and can still show that the link is down.
      const fireplaceOnly = (powerConfig.availability as { topic: string }[]).filter(
        (entry) => !(linkConfig.availability as { topic: string }[]).some((other) => other.topic === entry.topic),
      ) as { topic: string; payload_not_available: string }[];
      expect(fireplaceOnly.map((entry) => entry.topic)).toEqual([`${BASE}/availability`]);
      expect(fireplaceOnly[0]!.payload_not_available).toBe('offline');
    });

    it('each switch is told the ON and OFF it publishes and takes', async () => {
      const switches = [...configs].filter(([topic]) => topic.startsWith('homeassistant/switch/'));
      expect(switches).toHaveLength(4);
      await watcher.publish(topicOf('power', 'command_topic'), 'ON');
      // Waits until the power shows ON, so that the OFF below is a real change and gets published
      // after the mark.
      await watcher.waitFor(topicOf('power', 'state_topic'), { test: (payload) => payload === 'ON' });
      const mark = watcher.mark();
      // Off ends the crackle and the fire effect too: three switches at once show the OFF they were told.
      await watcher.publish(topicOf('power', 'command_topic'), 'OFF');
      expect(await watcher.waitFor(topicOf('power', 'state_topic'), { since: mark })).toBe('OFF');
      // The pump is left out here and switched on and off by its own commands further down.
      for (const [topic, config] of switches.filter(([topic]) => !topic.includes('charging_pump'))) {
        const off = config.payload_off as string;
        expect(await watcher.waitFor(config.state_topic as string, { test: (p) => p === off }), topic).toBe(off);
      }
      const pump = configs.get(`homeassistant/switch/${ID}/charging_pump/config`)!;
      await watcher.publish(topicOf('power', 'command_topic'), 'ON');
      await watcher.publish(pump.command_topic as string, pump.payload_on as string);
      expect(await watcher.waitFor(pump.state_topic as string, { since: mark })).toBe(pump.payload_on);
      await watcher.publish(pump.command_topic as string, pump.payload_off as string);
      expect(
        await watcher.waitFor(pump.state_topic as string, {
          since: mark,
          // The mark lies before the pump's ON, so that message is still in range and has to be
          // passed over. Taking the first payload that is not ON, instead of waiting for the
          // expected one, makes a wrong word fail with its value shown and not as a timeout.
          test: (payload) => payload !== pump.payload_on,
        }),
      ).toBe(pump.payload_off);
    });

    // Each row holds an object, the payload sent to it, the exact lines the fireplace must receive
    // and the states that must follow. Brightness scales the colour on the wire only: 255, 128, 0
    // at brightness 128 gives 255 × 128 / 255 = 128 and 128 × 128 / 255 ≈ 64, hence `*#128g64b0*`,
    // while the state keeps the unscaled colour. Flame OFF sends zeros but keeps colour and
    // brightness in the state, which is why a bare ON can send the same 128, 64, 0 again.
    it('carries out a walk through every command, each byte-exact, each state after its acknowledgement', async () => {
      // One scenario: each step starts from the fireplace the steps before it left.
      const steps = [
        ['power', 'ON', ['**on\r\n'], { power: 'ON' }],
        ['fire_effect', 'ON', ['**ora1\r\n'], { fire_effect: 'ON' }],
        [
          'fire_effect',
          'OFF',
          ['**ora0\r\n', '*#0g0b255*\r\n'],
          {
            fire_effect: 'OFF',
            flame: { state: 'ON', color_mode: 'rgb', brightness: 255, color: { r: 0, g: 0, b: 255 } },
          },
        ],
        [
          'flame',
          '{"state":"ON","color":{"r":255,"g":128,"b":0},"brightness":128}',
          ['*#128g64b0*\r\n'],
          { flame: { state: 'ON', color_mode: 'rgb', brightness: 128, color: { r: 255, g: 128, b: 0 } } },
        ],
        [
          'flame',
          '{"state":"OFF"}',
          ['*#0g0b0*\r\n'],
          { flame: { state: 'OFF', color_mode: 'rgb', brightness: 128, color: { r: 255, g: 128, b: 0 } } },
        ],
        [
          'flame',
          '{"state":"ON"}',
          ['*#128g64b0*\r\n'],
          { flame: { state: 'ON', color_mode: 'rgb', brightness: 128, color: { r: 255, g: 128, b: 0 } } },
        ],
        ['firewood_sound', 'ON', ['**hizom1\r\n'], { firewood_sound: 'ON' }],
        ['charging_pump', 'ON', ['**pumf1\r\n'], { charging_pump: 'ON' }],
        ['charging_pump', 'OFF', ['**pumf0\r\n'], { charging_pump: 'OFF' }],
        ['volume_up', 'PRESS', ['**vp\r\n'], {}],
        ['volume_down', 'PRESS', ['**vn\r\n'], {}],
        ['fan_speed', '3', ['**fan3\r\n'], { fan_speed: '3' }],
        ['fan_speed', '1.0', ['**fan1\r\n'], { fan_speed: '1' }],
        ['power', 'OFF', ['**off\r\n'], { power: 'OFF', firewood_sound: 'OFF', fire_effect: 'OFF' }],
      ] as const;
      for (const [index, [object, payload, lines, states]] of steps.entries()) {
        const step = `step ${index + 1}: ${object} ${payload}`;
        // Taken before publishing, so that only lines received from this step on are compared.
        const since = rig.fireplace.records().length;
        // Earlier steps have left acknowledged records in the log, so finding one proves nothing.
        // The count before the step is kept, and the wait below asks for a higher one.
        const acknowledgedBefore = rig.bridge
          .records()
          .filter((record) => record.event === 'command' && record.outcome === 'acknowledged').length;
        await watcher.publish(topicOf(object, 'command_topic'), payload);
        // Compared as hex of the whole line, so a wrong or missing `\r\n` fails as well. Turning
        // the fire effect off must give two lines in this order: the effect's end, then the
        // colour.
        expect(await waitForLinesIn(rig.fireplace, since, lines.length), step).toEqual(lines.map(hexOf));
        await rig.bridge.waitForRecord(
          () =>
            rig.bridge.records().filter((record) => record.event === 'command' && record.outcome === 'acknowledged')
              .length > acknowledgedBefore,
        );
        // The volume buttons have an empty object here, so for them the step ends with the
        // acknowledgement.
        for (const [stateObject, expected] of Object.entries(states)) {
          const wanted = typeof expected === 'string' ? expected : JSON.stringify(expected);
          const state = await watcher.waitFor(topicOf(stateObject, 'state_topic'), {
            // Parsing and writing the payload again removes differences in spacing, but key order
            // still counts: the flame's keys must come as `state`, `color_mode`, `brightness`,
            // `color`, the order used in the table.
            test: (got) => (typeof expected === 'string' ? got : JSON.stringify(JSON.parse(got))) === wanted,
          });
          expect(typeof expected === 'string' ? state : JSON.parse(state), step).toEqual(expected);
        }
      }
    });

    it('the fireplace’s own reports reach the state topics as the fireplace says them', async () => {
      // A line written to the simulated fireplace's stdin goes out on the tty as if the fireplace
      // had reported it by itself.
      const input = rig.fireplace.child.stdin!;
      const reportCount = () => rig.bridge.records().filter((record) => record.event === 'report').length;
      /** Sends `line` and waits for `expected` on the topic, published anew by this line. */
      const report = async (line: string, topic: string, test: (payload: string) => boolean) => {
        // Marked before the write. The same payload may already have been on the topic, and only
        // one published after this point shows that the line had an effect.
        const mark = watcher.mark();
        input.write(`${line}\n`);
        return watcher.waitFor(`${BASE}/${topic}/state`, { since: mark, test });
      };
      // Each report follows one that set the other value, so the state it sets is a change whatever came before.
      for (const [line, topic, expected, before, beforeExpected] of [
        ['wl=1', 'water_level', 'low', 'wl=2', 'high'],
        ['Hizom=on', 'firewood_sound', 'ON', 'Hizom=off', 'OFF'],
        ['system on', 'power', 'ON', 'system off', 'OFF'],
        ['wl=0', 'water_level', 'empty', 'wl=1', 'low'],
        ['orange:1', 'fire_effect', 'ON', 'orange:0', 'OFF'],
        ['fan speed=2', 'fan_speed', '2', 'fan speed=1', '1'],
        ['fan speed=4', 'fan_speed', '4', 'fan speed=3', '3'],
      ] as const) {
        // Read by itself, not in one chunk with the next line: a chunk gives one report of each kind.
        const reports = reportCount();
        // Brings the topic to the opposite value first. In the first row `wl=2` makes the water
        // level `high`, so the `wl=1` that follows has to publish `low`.
        input.write(`${before}\n`);
        await rig.bridge.waitForRecord(() => reportCount() > reports);
        // Looks without a mark, because the topic may already have held this value, and then no
        // new message need come.
        await watcher.waitFor(`${BASE}/${topic}/state`, { test: (payload) => payload === beforeExpected });
        expect(await report(line, topic, (payload) => payload === expected), line).toBe(expected);
      }
      // A colour report is the colour the flame shows, not the app's grey.
      const colorOf = (payload: string) => (JSON.parse(payload) as { color?: { r: number; g: number } }).color;
      const reportsBefore = reportCount();
      // Green goes first for the same reason as the opposite values above: red is then a change.
      // Waiting for the report record keeps the two colour lines from being read as one chunk.
      input.write('*#0g255b0*\n');
      await rig.bridge.waitForRecord(() => reportCount() > reportsBefore);
      // A flame state may come without a colour; `?.` makes that a message that does not match,
      // where plain access would throw inside the wait.
      await watcher.waitFor(`${BASE}/flame/state`, { test: (payload) => colorOf(payload)?.g === 255 });
      const flame = await report('*#255g0b0*', 'flame', (payload) => colorOf(payload)?.r === 255);
      expect(JSON.parse(flame)).toMatchObject({ color: { r: 255, g: 0, b: 0 } });
      const reports = rig.bridge.records().filter((record) => record.event === 'report');
      // `arrayContaining` asks only that these names occur, in any order and among others. They
      // are the short names; the next check makes sure that no `DeviceEvent.` prefix gets into the
      // log.
      expect(reports.map((record) => record.report)).toEqual(
        expect.arrayContaining(['waterLevel1', 'systemOn', 'fanSpeed', 'color']),
      );
      expect(rig.bridge.stdout()).not.toContain('DeviceEvent.');
    });

    it('comes back after the broker restarts: configs, states and availability retained again', async () => {
      // Gives the fan a known value from before the restart, so the `3` looked for at the end is
      // one the bridge has carried across it.
      await watcher.publish(topicOf('fan_speed', 'command_topic'), '3');
      await watcher.waitFor(`${BASE}/fan_speed/state`, { test: (payload) => payload === '3' });
      const connections = () => rig.bridge.records().filter((record) => record.event === 'mqtt-connected').length;
      const before = connections();
      await broker.stop();
      await broker.start();
      // The first connection is already in the log, so the count has to rise above `before`. The
      // longer limit leaves room for the bridge to notice the loss and try again.
      await rig.bridge.waitForRecord(() => connections() > before, 15_000);
      // The availability goes out after every config and state, in order: once a probe has it, the broker holds
      // them all, and a subscriber from then on must get each one as retained, not live.
      const probe = await watchBroker(broker.url, [`${BASE}/availability`]);
      try {
        await probe.waitFor(`${BASE}/availability`, { test: (payload) => payload === 'online' });
      } finally {
        await probe.close();
      }
      const late = await watchBroker(broker.url, ['homeassistant/#', 'emberlyn/#']);
      try {
        expect(await late.waitFor(`${BASE}/availability`, { test: (payload) => payload === 'online' })).toBe('online');
        expect(await late.waitFor(`${BASE}/fan_speed/state`)).toBe('3');
        expect(await late.waitFor(`${BASE}/link/state`)).toBe('ON');
        await late.waitFor(`homeassistant/binary_sensor/${ID}/link/config`);
        expect(late.messages.filter((message) => message.topic.endsWith('/config'))).toHaveLength(CONFIG_TOPICS.length);
        // A single live message would mean that something was published only after this late
        // subscriber arrived, and so was not yet held by the broker.
        expect(late.messages.every((message) => message.retain)).toBe(true);
      } finally {
        await late.close();
      }
    });
  });
  // Of the six reds, 0 goes out at once and 255 is the last to wait. 51, 102, 153 and 204 are each
  // replaced while waiting and never reach the fireplace, which leaves exactly two lines.
  it('a burst of colours sends the first and then only the latest that waited', async () => {
    const watcher = await watchBroker(broker.url, ['emberlyn/#']);
    // Slow acknowledgements: the whole burst arrives while the first colour waits for its own.
    const rig = await startRig(broker, ['--ack-delay', '300']);
    try {
      await liveOnline(watcher);
      const since = rig.fireplace.records().length;
      const mark = watcher.mark();
      // Published in one go, so all but the first arrive while the first waits for its acknowledgement.
      await Promise.all(
        [0, 51, 102, 153, 204, 255].map((red) =>
          watcher.publish(`${BASE}/flame/set`, JSON.stringify({ color: { r: red, g: 0, b: 0 }, brightness: 255 })),
        ),
      );
      // Brightness 255 leaves the colour unscaled, so the red on the wire equals the red that was
      // published.
      expect(await waitForLinesIn(rig.fireplace, since, 2)).toEqual([hexOf('*#0g0b0*\r\n'), hexOf('*#255g0b0*\r\n')]);
      const flame = await watcher.waitFor(`${BASE}/flame/state`, {
        since: mark,
        test: (payload) => (JSON.parse(payload) as { color: { r: number } }).color.r === 255,
      });
      expect(JSON.parse(flame)).toMatchObject({ state: 'ON', brightness: 255 });
      // Counted again after the final state has come, to show that no third line followed the two
      // already seen.
      expect(linesIn(rig.fireplace, since)).toHaveLength(2);
    } finally {
      await watcher.close();
      stopRig(rig);
    }
  });

  // With `--ack-loss 1` the fireplace still receives and records the line but does not acknowledge
  // it. The bridge cannot know that the fan changed, so it must not claim a new speed.
  it('a swallowed acknowledgement publishes nothing new and logs one line', async () => {
    const watcher = await watchBroker(broker.url, ['emberlyn/#']);
    const rig = await startRig(broker, ['--ack-loss', '1']);
    try {
      await liveOnline(watcher);
      // Taken after the live "online", which the bridge publishes behind its first states, so none
      // of those can be mistaken for a result of the command.
      const mark = watcher.mark();
      const since = rig.fireplace.records().length;
      await watcher.publish(`${BASE}/fan_speed/set`, '2');
      expect(await waitForLinesIn(rig.fireplace, since, 1)).toEqual([hexOf('**fan2\r\n')]);
      const failed = await rig.bridge.waitForRecord(
        (record) => record.event === 'command' && record.object === 'fan_speed',
      );
      expect(failed).toMatchObject({ command: 'fan_speed 2', outcome: 'Timeout' });
      expect(watcher.messages.slice(mark).filter((message) => message.topic.endsWith('/state'))).toEqual([]);
      // One record in all, so the timeout is logged once and no second attempt shows up in the
      // log.
      expect(rig.bridge.records().filter((record) => record.event === 'command')).toHaveLength(1);
    } finally {
      await watcher.close();
      stopRig(rig);
    }
  });

  it('a lost link is offline at once and back online by itself, state published again', async () => {
    const watcher = await watchBroker(broker.url, ['emberlyn/#']);
    const rig = await startRig(broker);
    try {
      await liveOnline(watcher);
      await watcher.publish(`${BASE}/fan_speed/set`, '4');
      // Puts a known fan speed in place before the loss; the same value must be published again
      // once the link is back.
      await watcher.waitFor(`${BASE}/fan_speed/state`, { test: (payload) => payload === '4' });
      // The fireplace and its link go, as /dev/rfcomm0 does when the fireplace is switched off at the wall.
      let mark = watcher.mark();
      const lostAt = performance.now();
      rig.fireplace.child.kill('SIGKILL');
      rig.pair.end();
      await watcher.waitFor(`${BASE}/availability`, { since: mark, test: (payload) => payload === 'offline' });
      // Measured from just before the kill until the watcher has seen "offline", so it includes
      // the broker's delivery.
      expect(performance.now() - lostAt).toBeLessThan(3000);
      // Not queued for later: the command is logged and the state stays.
      await watcher.publish(`${BASE}/power/set`, 'ON');
      expect(
        await rig.bridge.waitForRecord((record) => record.event === 'command' && record.object === 'power'),
      ).toMatchObject({ outcome: 'not sent', reason: 'the link is down' });
      // Moved forward, so that the "online" and the states from before the loss cannot satisfy the
      // waits below.
      mark = watcher.mark();
      // The new pair is opened in the directory of the old one. The bridge got its port path at
      // the start and keeps trying that path, so the device has to come back under the same name.
      const pair = await openTtyPair(join(rig.pair.appEnd, '..'));
      // Stored in the rig so that `stopRig` ends this fireplace; the first one is dead by now.
      rig.fireplace = await startFireplace(pair);
      await watcher.waitFor(`${BASE}/availability`, {
        since: mark,
        test: (payload) => payload === 'online',
        ms: 10_000,
      });
      // The replacement fireplace was never told a speed, so this `4` comes from what the bridge
      // remembered.
      expect(await watcher.waitFor(`${BASE}/fan_speed/state`, { since: mark })).toBe('4');
      // The command that came while it was down was never carried out: the power is still not known.
      const powerStates = watcher.messages.slice(mark).filter((message) => message.topic === `${BASE}/power/state`);
      // Comparing with a list of the same length made of `None` accepts any number of messages,
      // none included, and prints the payloads if one differs.
      expect(powerStates.map((message) => message.payload)).toEqual(powerStates.map(() => 'None'));
      // And it carries commands again.
      const since = rig.fireplace.records().length;
      await watcher.publish(`${BASE}/power/set`, 'ON');
      expect(await waitForLinesIn(rig.fireplace, since, 1)).toEqual([hexOf('**on\r\n')]);
      expect(await watcher.waitFor(`${BASE}/power/state`, { since: mark, test: (payload) => payload === 'ON' })).toBe(
        'ON',
      );
    } finally {
      await watcher.close();
      stopRig(rig);
    }
  });

  it('SIGTERM publishes offline, closes the port and ends with 0', async () => {
    const watcher = await watchBroker(broker.url, ['emberlyn/#']);
    const rig = await startRig(broker);
    try {
      await liveOnline(watcher);
      const mark = watcher.mark();
      rig.bridge.child.kill('SIGTERM');
      const { status } = await rig.bridge.exited();
      expect(status).toBe(0);
      // No payload test is given, so the first availability after the mark is the one judged. It
      // must be "offline" straight away.
      expect(await watcher.waitFor(`${BASE}/availability`, { since: mark })).toBe('offline');
      // The port is free again: another program can open it at once.
      const next = startCli(['bridge', '--port', rig.pair.appEnd, '--mqtt', broker.url, '--json'], FIXTURE_LIMIT_MS);
      await next.waitForRecord((record) => record.event === 'port-opened');
      next.child.kill('SIGTERM');
      expect((await next.exited()).status).toBe(0);
    } finally {
      await watcher.close();
      stopRig(rig);
    }
  });

  it('logs in with the password from its file, and never shows it', async () => {
    const password = 'ember-secret-42';
    // A broker of its own with a user set up; the shared one is started without any.
    const secured = await startBroker({ user: { name: 'bridge', password } });
    const dir = mkdtempSync(join(tmpdir(), 'emberlyn-password-'));
    try {
      const file = join(dir, 'password');
      // The file ends in a line feed that is not part of the password. The login below succeeds
      // only if the bridge drops it.
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
      const wrong = join(dir, 'wrong');
      writeFileSync(wrong, 'not-it\n', { mode: 0o600 });
      const pair = await openTtyPair();
      try {
        const args = ['bridge', '--port', pair.appEnd, '--mqtt', secured.url, '--json', '--username', 'bridge'];
        const refused = startCli([...args, '--password-file', wrong], FIXTURE_LIMIT_MS);
        // The pattern takes both spellings, `authorised` and `authorized`, in either case.
        expect(await refused.waitForRecord((record) => record.event === 'mqtt-error')).toMatchObject({
          error: expect.stringMatching(/authori[sz]ed/i),
        });
        refused.child.kill('SIGTERM');
        // Waits for the end, so the next bridge does not meet this one on the same port and the
        // output read later is complete.
        await refused.exited();
        const bridge = startCli([...args, '--password-file', file], FIXTURE_LIMIT_MS);
        await bridge.waitForRecord((record) => record.event === 'mqtt-connected');
        bridge.child.kill('SIGTERM');
        expect((await bridge.exited()).status).toBe(0);
        // Both streams of both runs are searched, for the right password and for the wrong one: a
        // refused login must not print what it tried.
        for (const output of [refused.stdout(), refused.stderr(), bridge.stdout(), bridge.stderr()]) {
          expect(output).not.toContain(password);
          expect(output).not.toContain('not-it');
        }
      } finally {
        pair.close();
      }
    } finally {
      // The outer `finally` also covers a failure to open the pair, so the directory and the
      // second broker go away in that case too.
      rmSync(dir, { recursive: true, force: true });
      await secured.close();
    }
  });
});
