import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, watchBroker, whyNoMosquitto, type Broker } from './mosquitto';
import {
  endAllProcesses,
  FIXTURE_LIMIT_MS,
  openTtyPair,
  runCli,
  startCli,
  whyNoTtyPair,
  type CliProcess,
} from './tty_pair';

// A fireplace slow to answer: its answer to the crackle comes after the
// crackle's wait has ended, once the pump has been asked for. The pump shares
// that acknowledgement text, and must not take it for its own.

const whyNot = whyNoTtyPair() ?? whyNoMosquitto();
if (whyNot !== null) console.warn(`\n${whyNot}\n`);

const BASE = 'emberlyn/living_room';

const overRealParts = describe.skipIf(whyNot !== null);

overRealParts('the bridge with a fireplace that answers after the wait', { timeout: 30_000 }, () => {
  let broker: Broker;

  beforeAll(async () => {
    expect((await runCli(['--help'])).status).toBe(0);
    broker = await startBroker();
  }, 30_000);
  afterAll(async () => {
    endAllProcesses();
    await broker?.close();
  });

  it('never shows the pump on from the late answer meant for the crackle', async () => {
    const pair = await openTtyPair();
    let fireplace: CliProcess | null = null;
    let bridge: CliProcess | null = null;
    const watcher = await watchBroker(broker.url, ['emberlyn/#']);
    try {
      // Every answer 2.3 s after its command: each wait of 2 s ends first.
      fireplace = startCli(
        ['fireplace', '--port', pair.fireplaceEnd, '--json', '--ack-delay', '2300'],
        FIXTURE_LIMIT_MS,
      );
      await fireplace.waitForStderr('answers on');
      bridge = startCli(
        ['bridge', '--port', pair.appEnd, '--mqtt', broker.url, '--name', 'Living room', '--json'],
        FIXTURE_LIMIT_MS,
      );
      await bridge.waitForRecord((record) => record.event === 'port-opened');
      await watcher.waitFor(`${BASE}/availability`, { test: (payload) => payload === 'online' });
      const mark = watcher.mark();

      await watcher.publish(`${BASE}/firewood_sound/set`, 'ON');
      await fireplace.waitForRecord((record) => record.direction === 'in' && record.text === '**hizom1');
      // Queued behind the crackle: it goes out once the crackle's wait has ended.
      await watcher.publish(`${BASE}/charging_pump/set`, 'ON');

      const outcomeOf = (object: string) => (record: Record<string, unknown>) =>
        record.event === 'command' && record.object === object;
      const crackle = await bridge.waitForRecord(outcomeOf('firewood_sound'), 10_000);
      const pump = await bridge.waitForRecord(outcomeOf('charging_pump'), 10_000);
      expect([crackle.outcome, pump.outcome]).toEqual(['Timeout', 'Timeout']);

      // The pump went out only once the crackle's late answer had come, and its own answer came too late.
      const traffic = fireplace.records().map((record) => `${String(record.direction)} ${String(record.text)}`);
      const crackleAnswered = traffic.indexOf('out Receive Cm Ok');
      expect(crackleAnswered).toBeGreaterThan(-1);
      expect(traffic.indexOf('in **pumf1')).toBeGreaterThan(crackleAnswered);

      const pumpStates = watcher.messages
        .slice(mark)
        .filter((message) => message.topic === `${BASE}/charging_pump/state`)
        .map((message) => message.payload);
      expect(pumpStates).not.toContain('ON');
    } finally {
      await watcher.close();
      bridge?.child.kill('SIGKILL');
      fireplace?.child.kill('SIGKILL');
      pair.close();
    }
  });
});
