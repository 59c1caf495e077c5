import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAIM_WAIT_MS, COMMAND_WAIT_LIMIT_MS } from '../../../src/cli/bridge/bridge';
import { LinkErrorText } from '../../../src/connection/connection';
import { BridgeLog } from '../../../src/cli/bridge/bridge_log';
import { Printer } from '../../../src/cli/printer';
import { setUp } from './fake_bridge_rig';

const MINUTE_MS = 60_000;
const base = 'emberlyn/den';
const commands = (lines: readonly Record<string, unknown>[]) => lines.filter((line) => line.event === 'command');

describe('the bridge a heater can be trusted with, over fakes on a fake clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes what Home Assistant reads as unknown, never an empty state, before anything is known', async () => {
    const { session, stop, runConnected } = setUp();
    const { done } = await runConnected();
    const states = new Map(
      session.published.filter((message) => message.topic.endsWith('/state')).map((m) => [m.topic, m.payload]),
    );
    expect(Object.fromEntries(states)).toEqual({
      [`${base}/power/state`]: 'None',
      [`${base}/flame/state`]: '{"state":null}',
      [`${base}/fire_effect/state`]: 'None',
      [`${base}/firewood_sound/state`]: 'None',
      [`${base}/charging_pump/state`]: 'None',
      [`${base}/fan_speed/state`]: 'None',
      [`${base}/water_level/state`]: 'None',
      [`${base}/sleep_timer/state`]: '0',
      [`${base}/link/state`]: 'ON',
    });
    expect(session.published.filter((message) => message.payload === '')).toEqual([]);
    stop();
    await done;
  });

  it('publishes nothing and carries out nothing before the claim, then what came meanwhile', async () => {
    const { device, session, stop, run } = setUp();
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    session.connect();
    session.deliver(`${base}/fan_speed/set`, '2');
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS - 1);
    expect(session.published).toEqual([]);
    expect(device.writtenText()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(device.writtenText()).toBe('**fan2\r\n');
    stop();
    await done;
  });

  describe('two bridges under one id', () => {
    it.each([
      ['another computer whose bridge is online', { host: 'attic-pc', port: '/dev/rfcomm0' }, 'online', 1],
      ['another port of this computer, online', { host: 'den-pc', port: '/dev/rfcomm1' }, 'online', 1],
      ['this very bridge, right after a crash', { host: 'den-pc', port: '/dev/rfcomm0' }, 'online', 0],
      ['another computer whose bridge has gone', { host: 'attic-pc', port: '/dev/rfcomm0' }, 'offline', 0],
    ] as const)('held by %s', async (_, owner, status, exitStatus) => {
      const { session, lines, stop, run } = setUp();
      const done = run();
      await vi.advanceTimersByTimeAsync(0);
      session.connect();
      session.deliver(`${base}/owner`, JSON.stringify(owner), true);
      session.deliver(`${base}/bridge`, status, true);
      await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
      if (exitStatus === 0) {
        expect(session.published.find((m) => m.topic === `${base}/owner`)?.payload).toBe(
          JSON.stringify({ host: 'den-pc', port: '/dev/rfcomm0' }),
        );
        stop();
      }
      expect(await done).toBe(exitStatus);
      if (exitStatus === 1) {
        expect(lines).toContainEqual({
          code: 'id-taken',
          error: expect.stringMatching(
            new RegExp(`another bridge runs as "den" .*\\(${owner.host} on ${owner.port}\\)`),
          ),
        });
        // The other bridge's topics are left alone: no offline of this one's, no configs.
        expect(session.published).toEqual([]);
      }
    });

    it('the earlier one stops when a later one claims the id live', async () => {
      const { session, errors, runConnected } = setUp({ text: true });
      const { done } = await runConnected();
      session.deliver(`${base}/owner`, JSON.stringify({ host: 'attic-pc', port: '/dev/rfcomm0' }));
      expect(await done).toBe(1);
      expect(errors).toEqual([expect.stringMatching(/^emberlyn: another bridge took "den" .*attic-pc/)]);
    });

    it('a late will of its own earlier session is answered with online again', async () => {
      const { session, stop, runConnected, latest } = setUp();
      const { done } = await runConnected();
      session.deliver(`${base}/bridge`, 'offline');
      expect(latest(`${base}/bridge`)).toBe('online');
      stop();
      await done;
      expect(latest(`${base}/bridge`)).toBe('offline');
    });
  });

  it('clears the device it published under another id, once, and records the new one', async () => {
    const record = { id: 'den_old', discoveryPrefix: 'ha', sleepTimerMinutes: 0 };
    const { session, stop, runConnected, records, lines } = setUp({ record });
    const { done } = await runConnected();
    const cleared = session.published.filter((message) => message.payload === '').map((message) => message.topic);
    expect(cleared).toEqual(
      expect.arrayContaining([
        'ha/switch/den_old/power/config',
        'ha/binary_sensor/den_old/link/config',
        'emberlyn/den_old/power/state',
        'emberlyn/den_old/availability',
        'emberlyn/den_old/bridge',
        'emberlyn/den_old/owner',
      ]),
    );
    expect(cleared).toHaveLength(11 + 9 + 3);
    expect(cleared.every((topic) => topic.includes('den_old'))).toBe(true);
    expect(records.kept).toEqual({ id: 'den', discoveryPrefix: 'homeassistant', sleepTimerMinutes: 0 });
    expect(lines).toContainEqual(expect.objectContaining({ event: 'removed', id: 'den_old' }));
    // A reconnection clears nothing again.
    session.drop();
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(session.published.filter((message) => message.payload === '')).toHaveLength(cleared.length);
    expect(lines.filter((line) => line.event === 'removed')).toHaveLength(1);
    stop();
    await done;
  });

  describe('bounded work', () => {
    it('keeps one waiting command per object, the latest', async () => {
      const { device, session, lines, stop, runConnected } = setUp();
      const { done } = await runConnected();
      // The first waits for an acknowledgement that never comes: 2 s each.
      session.deliver(`${base}/power/set`, 'ON');
      for (let i = 0; i < 1000; i++) session.deliver(`${base}/fan_speed/set`, String((i % 4) + 1));
      session.deliver(`${base}/charging_pump/set`, 'ON');
      session.deliver(`${base}/charging_pump/set`, 'OFF');
      await vi.advanceTimersByTimeAsync(2000);
      // Only the latest fan speed (1000 % 4 = 0, so 4) and the pump's OFF waited.
      expect(device.writtenText()).toBe('**on\r\n**fan4\r\n');
      await vi.advanceTimersByTimeAsync(2000);
      expect(device.writtenText()).toBe('**on\r\n**fan4\r\n**pumf0\r\n');
      // A new burst behind a stuck command: at its turn, 6 s later, it is too old to send.
      await vi.advanceTimersByTimeAsync(2000);
      session.deliver(`${base}/power/set`, 'OFF');
      session.deliver(`${base}/volume_up/set`, 'PRESS');
      session.deliver(`${base}/volume_up/set`, 'PRESS');
      await vi.advanceTimersByTimeAsync(0);
      const written = device.writtenText().length;
      await vi.advanceTimersByTimeAsync(10_000);
      // OFF went out and timed out after 2 s; the one button press left waited 2 s: sent.
      expect(device.writtenText().slice(written)).toBe('**vp\r\n');
      expect(commands(lines).filter((line) => line.outcome === 'not sent')).toEqual([]);
      stop();
      await done;
    });

    it(`drops with one log line each command that waited more than ${COMMAND_WAIT_LIMIT_MS / 1000} s`, async () => {
      const { device, session, lines, stop, runConnected } = setUp();
      const { done } = await runConnected();
      // No acknowledgement comes: each command holds the link for its 2 s.
      for (const [object, payload] of [
        ['power', 'ON'],
        ['fan_speed', '3'],
        ['charging_pump', 'ON'],
        ['firewood_sound', 'ON'],
        ['volume_up', 'PRESS'],
      ])
        session.deliver(`${base}/${object}/set`, payload!);
      await vi.advanceTimersByTimeAsync(20_000);
      // The crackle's turn comes after 6 s, the button's too: neither goes out.
      expect(device.writtenText()).toBe('**on\r\n**fan3\r\n**pumf1\r\n');
      expect(commands(lines).filter((line) => line.outcome === 'not sent')).toEqual([
        expect.objectContaining({ command: 'firewood_sound ON', reason: 'it waited 6.0 s for its turn' }),
        expect.objectContaining({ command: 'volume_up PRESS', reason: 'it waited 6.0 s for its turn' }),
      ]);
      stop();
      await done;
    });
  });

  describe('silence', () => {
    it('is offline after two unanswered commands with nothing heard since, online at the next line', async () => {
      const { device, session, lines, stop, runConnected, latest } = setUp();
      const { done } = await runConnected();
      session.deliver(`${base}/fan_speed/set`, '2');
      await vi.advanceTimersByTimeAsync(2000);
      expect(latest(`${base}/availability`)).toBe('online');
      session.deliver(`${base}/fan_speed/set`, '3');
      await vi.advanceTimersByTimeAsync(2000);
      expect(latest(`${base}/availability`)).toBe('offline');
      expect(latest(`${base}/link/state`)).toBe('OFF');
      expect(lines).toContainEqual(expect.objectContaining({ event: 'fireplace-silent' }));
      device.send('wl=2\r\n');
      await vi.advanceTimersByTimeAsync(100);
      expect(latest(`${base}/availability`)).toBe('online');
      expect(latest(`${base}/link/state`)).toBe('ON');
      expect(latest(`${base}/water_level/state`)).toBe('high');
      stop();
      await done;
    });

    it('stays online when the fireplace sent something between two unanswered commands', async () => {
      const { device, session, stop, runConnected, latest } = setUp();
      const { done } = await runConnected();
      session.deliver(`${base}/fan_speed/set`, '2');
      await vi.advanceTimersByTimeAsync(2000);
      device.send('wl=1\r\n');
      await vi.advanceTimersByTimeAsync(100);
      session.deliver(`${base}/fan_speed/set`, '3');
      await vi.advanceTimersByTimeAsync(2000);
      expect(latest(`${base}/availability`)).toBe('online');
      stop();
      await done;
    });
  });

  describe('the sleep timer', () => {
    it('counts down each minute and at 0 sends power off once, acknowledged as any command', async () => {
      const { device, session, lines, stop, runConnected, latest, records } = setUp();
      const { done } = await runConnected();
      session.deliver(`${base}/sleep_timer/set`, '30.0');
      expect(latest(`${base}/sleep_timer/state`)).toBe('30');
      await vi.advanceTimersByTimeAsync(MINUTE_MS);
      expect(latest(`${base}/sleep_timer/state`)).toBe('29');
      expect(records.kept?.sleepTimerMinutes).toBe(29);
      // A drop of the broker changes nothing of the timer.
      session.drop();
      await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
      session.connect();
      await vi.advanceTimersByTimeAsync(0);
      expect(latest(`${base}/sleep_timer/state`)).toBe('19');
      await vi.advanceTimersByTimeAsync(19 * MINUTE_MS - 1);
      expect(device.writtenText()).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(latest(`${base}/sleep_timer/state`)).toBe('0');
      expect(device.writtenText()).toBe('**off\r\n');
      device.send('system off\r\n');
      await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
      expect(device.writtenText()).toBe('**off\r\n');
      expect(commands(lines)).toEqual([expect.objectContaining({ command: 'power OFF', outcome: 'acknowledged' })]);
      expect(latest(`${base}/power/state`)).toBe('OFF');
      stop();
      await done;
    });

    it.each([
      ['0', 'off at once, nothing sent', '0'],
      ['481', 'refused', '45'],
      ['-15', 'refused', '45'],
      ['ten', 'refused', '45'],
    ])('%s: %s', async (payload, _, state) => {
      const { device, session, stop, runConnected, latest } = setUp();
      const { done } = await runConnected();
      session.deliver(`${base}/sleep_timer/set`, '45');
      session.deliver(`${base}/sleep_timer/set`, payload);
      expect(latest(`${base}/sleep_timer/state`)).toBe(state);
      await vi.advanceTimersByTimeAsync(state === '0' ? 60 * MINUTE_MS : 0);
      expect(device.writtenText()).toBe('');
      stop();
      await done;
    });

    it.each([
      ['nobody touches the power meanwhile', [], '**off\r\n'],
      ['someone switches it on meanwhile', [['power', 'ON']], '**on\r\n'],
    ])(
      'owes its switch-off to a link down when time is up, paid once the link is back: %s',
      async (_, meanwhile, sent) => {
        const { device, session, lines, stop, runConnected } = setUp();
        const { done } = await runConnected();
        session.deliver(`${base}/sleep_timer/set`, '15');
        await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
        device.isUnreachable = true;
        device.lose();
        await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
        expect(lines).toContainEqual(expect.objectContaining({ event: 'sleep-timer', minutes: 0 }));
        for (const [object, payload] of meanwhile) session.deliver(`${base}/${object}/set`, payload!);
        expect(device.writtenText()).toBe('');
        device.isUnreachable = false;
        await vi.advanceTimersByTimeAsync(60_000);
        if (meanwhile.length > 0) session.deliver(`${base}/power/set`, 'ON');
        await vi.advanceTimersByTimeAsync(100);
        expect(device.writtenText()).toBe(sent);
        device.send(sent === '**off\r\n' ? 'system off\r\n' : 'system on\r\n');
        device.lose();
        await vi.advanceTimersByTimeAsync(60_000);
        // Paid, or overruled: nothing more is sent at the next reopening.
        expect(device.writtenText()).toBe(sent);
        stop();
        await done;
      },
    );

    it('owes no switch-off once an app chose the power meanwhile, as when the home does', async () => {
      const { device, session, stop, startConnected } = setUp();
      const bridge = await startConnected();
      session.deliver(`${base}/sleep_timer/set`, '15');
      await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);
      device.isUnreachable = true;
      device.lose();
      await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
      const replies: (string | undefined)[] = [];
      bridge.ask({ type: 'command', id: 1, fireplace: 'den', command: 'turnOn' }, (error) => replies.push(error));
      expect(replies).toEqual([LinkErrorText.notEstablished]);
      device.isUnreachable = false;
      await vi.advanceTimersByTimeAsync(60_000);
      // The app's choice is the last word: the reopened link gets no switch-off.
      expect(device.writtenText()).toBe('');
      await bridge.stop({ isRefused: false });
      stop();
    });

    it('is dropped, with a log line, when the bridge starts again', async () => {
      const record = { id: 'den', discoveryPrefix: 'homeassistant', sleepTimerMinutes: 40 };
      const { device, stop, runConnected, latest, lines } = setUp({ record });
      const { done } = await runConnected();
      expect(lines).toContainEqual(expect.objectContaining({ event: 'sleep-timer', dropped: 40 }));
      expect(latest(`${base}/sleep_timer/state`)).toBe('0');
      await vi.advanceTimersByTimeAsync(60 * MINUTE_MS);
      expect(device.writtenText()).toBe('');
      stop();
      await done;
    });
  });

  it("logs the answer to an app's fan command as its acknowledgement, not as the fireplace's report", async () => {
    const { device, lines, stop, startConnected } = setUp();
    const bridge = await startConnected();
    const replies: (string | undefined)[] = [];
    bridge.ask({ type: 'command', id: 2, fireplace: 'den', command: 'setFanSpeed', speed: 3 }, (error) =>
      replies.push(error),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(device.writtenText()).toBe('**fan3\r\n');
    device.send('fan speed=3\r\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(replies).toEqual([undefined]);
    expect(commands(lines)).toContainEqual(
      expect.objectContaining({ command: 'app setFanSpeed 3', outcome: 'acknowledged' }),
    );
    expect(lines.filter((line) => line.event === 'report')).toEqual([]);
    // The fireplace's own word, later, is a report.
    device.send('fan speed=2\r\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(lines).toContainEqual(expect.objectContaining({ event: 'report', fanSpeed: 2 }));
    await bridge.stop({ isRefused: false });
    stop();
  });

  it('follows the fireplace: its fan speed line and the colour its report carries', async () => {
    const { device, stop, runConnected, latest } = setUp();
    const { done } = await runConnected();
    device.send('fan speed=2\r\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(latest(`${base}/fan_speed/state`)).toBe('2');
    device.send('*#255g0b0*\r\n');
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(latest(`${base}/flame/state`)!)).toMatchObject({ state: 'ON', color: { r: 255, g: 0, b: 0 } });
    stop();
    await done;
  });

  it('answers Home Assistant’s start on its own status topic, whatever the discovery prefix', async () => {
    const { session, stop, runConnected } = setUp({
      options: [
        ['discovery-prefix', 'house'],
        ['ha-status-topic', 'hass/status'],
      ],
    });
    const { done } = await runConnected();
    const configs = () => session.published.filter((message) => message.topic.endsWith('/config')).length;
    const first = configs();
    session.deliver('house/status', 'online');
    expect(configs()).toBe(first);
    session.deliver('hass/status', 'online');
    expect(configs()).toBe(2 * first);
    stop();
    await done;
  });

  it('logs in words, a stop without "reconnecting", and escapes what a publisher sent', async () => {
    const { device, session, textLines, stop, runConnected } = setUp({ text: true });
    const { done } = await runConnected();
    device.send('system on\r\n');
    await vi.advanceTimersByTimeAsync(100);
    session.deliver(`${base}/power/set`, 'ON\n12:00:00.000 power: off\x1b]0;owned\x07');
    stop();
    await vi.advanceTimersByTimeAsync(0);
    // The broker's goodbye that the stop itself brings.
    session.drop();
    await done;
    const log = textLines.join('\n');
    expect(log).toContain(' power: on');
    expect(log).not.toContain('DeviceEvent');
    expect(log).toContain('ON\\x0A12:00:00.000 power: off\\x1B]0;owned\\x07');
    // eslint-disable-next-line no-control-regex -- no control byte but the lines' own ends
    expect(log).not.toMatch(/[\x00-\x09\x0b-\x1f]/);
    expect(log).toContain('stopping: offline');
    expect(log).not.toContain('reconnecting');
  });
});

describe('the bridge log', () => {
  it('writes no control byte raw in JSON either, and reads back the same', () => {
    const out: string[] = [];
    new BridgeLog(new Printer({ out: (line) => out.push(line), err: () => {} }, true), () => 0).event('command', 'x', {
      payload: 'a\nb\x1b\x9b',
    });
    expect(out).toHaveLength(1);
    // eslint-disable-next-line no-control-regex -- finding control bytes is the point
    expect(out[0]).not.toMatch(/[\x00-\x1f\x7f-\x9f]/);
    expect((JSON.parse(out[0]!) as { payload: string }).payload).toBe('a\nb\x1b\x9b');
  });
});
