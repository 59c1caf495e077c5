/*
 * Pins down how a connection behaves over a scripted serial port: which bytes a command writes,
 * how received text completes commands and becomes reports, and how the link opens, fails and
 * closes. The tests push chunks in through the link and move a fake clock by hand, so the 50 ms
 * and 2 s waits cost no real time. Wrapping a command's promise in `track` lets a test ask at a
 * chosen moment whether it is done, failed or still pending. Those flags change in promise
 * callbacks, so the clock is advanced by 0 ms to let them run before the flags are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent, LinkError, deviceEventText } from '../../src/connection/connection';
import { ADDRESS, ScriptedSerialClient, bytesOf, connectedLink, track } from './scripted_serial';

/**
 * Kept at file level so that tests can count the logged errors and read their text. The empty
 * implementation keeps expected errors out of the test output.
 */
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // This has to come before a connection exists: a timer started on the real clock would not move
  // with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // The instance is static and accepts one assignment, so a value left behind would make the test
  // that expects reading it to throw depend on the order of the tests.
  Connection.resetInstanceForTests();
});

describe('commands on the wire', () => {
  // Colours are numbers with alpha in the top byte, then red, green and blue: here red is 0xff =
  // 255, and green and blue are 0.
  const pureRed = 0xffff0000;
  // The columns are the test's name, the call, the bytes expected on the wire and the line that
  // completes it. The sound and pump rows share one acknowledgement, so that text cannot tell
  // which of those commands was answered.
  it.each<[string, (c: Connection) => Promise<void>, string, string]>([
    ['turnOn', (c) => c.turnOn(), '2A 2A 6F 6E 0D 0A', 'system on'],
    ['turnOff', (c) => c.turnOff(), '2A 2A 6F 66 66 0D 0A', 'system off'],
    ['turnOnFireColor', (c) => c.turnOnFireColor(), '2A 2A 6F 72 61 31 0D 0A', 'orange:1'],
    ['turnOffFireColor', (c) => c.turnOffFireColor(), '2A 2A 6F 72 61 30 0D 0A', 'orange:0'],
    ['turnOnFirewoodSound', (c) => c.turnOnFirewoodSound(), '2A 2A 68 69 7A 6F 6D 31 0D 0A', 'Receive Cm Ok'],
    ['turnOffFirewoodSound', (c) => c.turnOffFirewoodSound(), '2A 2A 68 69 7A 6F 6D 30 0D 0A', 'Receive Cm Ok'],
    ['turnOnChargingPump', (c) => c.turnOnChargingPump(), '2A 2A 70 75 6D 66 31 0D 0A', 'Receive Cm Ok'],
    ['turnOffChargingPump', (c) => c.turnOffChargingPump(), '2A 2A 70 75 6D 66 30 0D 0A', 'Receive Cm Ok'],
    ['increaseFirewoodSoundVolume', (c) => c.increaseFirewoodSoundVolume(), '2A 2A 76 70 0D 0A', 'v+'],
    ['decreaseFirewoodSoundVolume', (c) => c.decreaseFirewoodSoundVolume(), '2A 2A 76 6E 0D 0A', 'v-'],
    ['setFanSpeed(4)', (c) => c.setFanSpeed(4), '2A 2A 66 61 6E 34 0D 0A', 'fan speed=4'],
    ['setFanSpeed(12)', (c) => c.setFanSpeed(12), '2A 2A 66 61 6E 31 32 0D 0A', 'fan speed=12'],
    ['setColor(pure red)', (c) => c.setColor(pureRed), '2A 23 32 35 35 67 30 62 30 2A 0D 0A', 'Receive blue Ok'],
    ['setColor(pure blue)', (c) => c.setColor(0xff0000ff), '2A 23 30 67 30 62 32 35 35 2A 0D 0A', 'Receive blue Ok'],
    [
      'setColor(alpha not sent)',
      (c) => c.setColor(0x00102030),
      '2A 23 31 36 67 33 32 62 34 38 2A 0D 0A',
      'Receive blue Ok',
    ],
  ])('%s writes one block %s and completes on "%s"', async (_name, command, wire, ack) => {
    const { connection, link } = await connectedLink();
    const result = track(command(connection));
    // Nothing is awaited between the call and this check, so the command must write before it
    // first yields. A list of one entry also proves that the line and its CR LF go out in a single
    // write.
    expect(link.writtenHex).toEqual([wire]);
    link.receive(`${ack}\r\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
  });

  it('completes a fan speed only on its own number', async () => {
    const { connection, link } = await connectedLink();
    const result = track(connection.setFanSpeed(4));
    // A check that matched just the `fan speed=` part would complete here, on a report of some
    // other speed.
    link.receive('fan speed=3\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(false);
    link.receive('fan speed=4\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
  });

  it('finds the acknowledgement in a later line of a chunk, passing each trimmed line in order', async () => {
    const { connection, link } = await connectedLink();
    const pieces: string[] = [];
    // The comma expression records the piece and then returns the verdict. Awaiting `send` here,
    // before anything is received, works because it resolves without waiting for an
    // acknowledgement; the 2 s wait belongs to the commands built on it.
    await connection.send('*hizom1', (piece) => (pieces.push(piece), piece.includes('Receive Cm Ok')));
    // Of the three lines the check sees two: the second one matches and frees the slot, so `system
    // on` in the same chunk is no longer offered to it.
    link.receive(' wl=1 \r\nReceive Cm Ok\r\nsystem on\r\n');
    expect(pieces).toEqual(['wl=1', 'Receive Cm Ok']);
    expect(connection.responseListener).toBeNull();
  });
});

describe('waiting for the acknowledgement', () => {
  it('fails with "Timeout" 2 s after the call, and keeps the check installed', async () => {
    const { connection, link } = await connectedLink();
    const result = track(connection.turnOn());
    // 1999 ms and then 1 ms more pin the limit from both sides: still pending just before 2000 ms,
    // failed at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(result.isFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.isFailed).toBe(true);
    expect(String(result.error)).toBe('Timeout');
    expect(result.error).toBeInstanceOf(LinkError);
    // The timeout rejects the promise but leaves the slot filled. Code that reads
    // `responseListener` therefore cannot take a filled slot to mean that a caller is still
    // waiting.
    expect(connection.responseListener).not.toBeNull();

    // A late acknowledgement only removes the check; nothing completes twice.
    link.receive('system on\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.responseListener).toBeNull();
    expect(result.isDone).toBe(false);
  });

  it('gives the slot to a second command; the first times out even when its acknowledgement comes', async () => {
    const { connection, link } = await connectedLink();
    const first = track(connection.turnOn());
    await vi.advanceTimersByTimeAsync(500);
    // There is one slot, and the newer command replaces the check in it. `system on` is then
    // offered to the fan speed check, which ignores it, so nothing can complete the first command
    // any more.
    const second = track(connection.setFanSpeed(2));
    link.receive('system on\r\n');
    link.receive('fan speed=2\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.isDone).toBe(true);
    expect(first.isDone || first.isFailed).toBe(false);
    // 500 ms passed before the second command, and 500 + 1500 = 2000, so the first command's own
    // limit runs out here, unaffected by the second.
    await vi.advanceTimersByTimeAsync(1500);
    expect(String(first.error)).toBe('Timeout');
  });

  it('while not connected writes nothing, logs the failed send once and ends with "Timeout"', async () => {
    const connection = new Connection(new ScriptedSerialClient());
    const result = track(connection.turnOn());
    await vi.advanceTimersByTimeAsync(0);
    // The send fails before it installs the check, so the slot stays empty. The command does not
    // pass that failure on: its caller waits the full 2 s and sees `Timeout`, while the real
    // reason appears in the log alone.
    expect(connection.responseListener).toBeNull();
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(String(errorLog.mock.calls[0]?.[0])).toContain('The connection is not established');
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(result.error)).toBe('Timeout');
  });

  it('delivers the reports of the acknowledging chunk before the caller resumes', async () => {
    const { connection, link } = await connectedLink();
    const order: string[] = [];
    connection.onEvent = (event) => order.push(deviceEventText(event));
    const done = connection.turnOn().then(() => order.push('resumed'));
    // Both lines are handled inside this one call, while the code after an awaited command runs in
    // a later microtask. A caller that resumes can therefore rely on the state reported alongside
    // its acknowledgement.
    link.receive('system on\r\nwl=2\r\n');
    await done;
    expect(order).toEqual(['DeviceEvent.systemOn', 'DeviceEvent.waterLevel2', 'resumed']);
  });

  it('runs the acknowledgement check, then the state reports, then the colour report', async () => {
    const { connection, link } = await connectedLink();
    const order: string[] = [];
    // A check that returns false stays installed, so it sees both of the lines that follow and its
    // place in the order can be noted for each.
    await connection.send('x', (piece) => (order.push(`check ${piece}`), false));
    connection.onEvent = (event) => order.push(deviceEventText(event));
    connection.onColorReport = (color) => order.push(`colour ${color.toString(16)}`);
    // The numbers 1, 2 and 3 become the red, green and blue bytes under a full alpha: ff 01 02 03.
    link.receive('*#1g2b3*\r\n');
    link.receive('orange:1\r\n');
    expect(order).toEqual(['check *#1g2b3*', 'colour ff010203', 'check orange:1', 'DeviceEvent.fireColorOn']);
  });

  it('without onEvent still completes commands and delivers colour reports', async () => {
    const { connection, link } = await connectedLink();
    const colors: number[] = [];
    connection.onColorReport = (color) => colors.push(color);
    const result = track(connection.turnOn());
    link.receive('system on\r\n');
    // 255, 128 and 0 are ff, 80 and 00 in hex, which with full alpha gives 0xffff8000.
    link.receive('*#255g128b0*\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
    expect(colors).toEqual([0xffff8000]);
  });
});

describe('received chunks', () => {
  it('recognises an acknowledgement that arrives in pieces', async () => {
    const { connection, link } = await connectedLink();
    const result = track(connection.turnOnChargingPump());
    link.receive('Receive C');
    // One millisecond short of the 50 ms pause after which an unfinished line is offered by
    // itself, so the two pieces are joined first.
    await vi.advanceTimersByTimeAsync(49);
    link.receive('m Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
  });

  it('offers an unfinished line after 50 ms without bytes, then the whole line once its end comes', async () => {
    const { connection, link } = await connectedLink();
    const pieces: string[] = [];
    // Returning false keeps the check in place, so it records the early offer as well as the later
    // one.
    await connection.send('x', (piece) => (pieces.push(piece), false));
    link.receive('Receive C');
    await vi.advanceTimersByTimeAsync(49);
    expect(pieces).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pieces).toEqual(['Receive C']);
    // It meant nothing by itself, so it waited for the rest of its line.
    await vi.advanceTimersByTimeAsync(500);
    // Offering the fragment did not use it up: the new bytes are added to it and the whole line is
    // offered again. A check must therefore cope with seeing the start of a line before the line
    // itself.
    link.receive('m Ok\r\n');
    expect(pieces).toEqual(['Receive C', 'Receive Cm Ok']);
  });

  it('drops a unit with a byte above 127 whole and handles the next normally', async () => {
    const { connection, link } = await connectedLink();
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => events.push(event);
    const result = track(connection.turnOn());
    // The bad byte comes after a complete `system on` line, yet that line is lost too: it neither
    // completes the command nor raises an event. The unit dropped is the whole chunk, not the line
    // holding the byte.
    link.receive(Uint8Array.of(...bytesOf('system on\r\n'), 0x80, 0x0d, 0x0a));
    link.receive('wl=1\r\n');
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(result.error)).toBe('Timeout');
    expect(events).toEqual([DeviceEvent.waterLevel1]);
  });

  it('logs a receiver that throws and goes on with later chunks', async () => {
    const { connection, link } = await connectedLink();
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => {
      // The line break in the message shows that the log entry is flattened: the expected text
      // below has a space in its place, which keeps one error on one line.
      if (event === DeviceEvent.systemOn) throw new Error('screen gone\nsecond line');
      events.push(event);
    };
    // The receiver's error must not come out of this call, or the test would end here and the next
    // chunk would never be handled.
    link.receive('system on\r\n');
    link.receive('wl=0\r\n');
    expect(events).toEqual([DeviceEvent.waterLevel0]);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0]).toEqual([
      'Unhandled error (handling a received chunk): Error: screen gone second line',
    ]);
  });

  it('handles what is left when the stream ends, then cancels the subscription', async () => {
    const { connection, link } = await connectedLink();
    const result = track(connection.turnOnFirewoodSound());
    // There is no line end and no 50 ms pause here, so nothing but the end of the stream can bring
    // this text to the check.
    link.receive('Receive Cm Ok');
    link.endFromFarSide();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
    expect(link.unsubscribeCount).toBe(1);
  });
});

describe('link state', () => {
  it('tells its listeners of each connect and of a loss; one that throws is logged and keeps no other from hearing', async () => {
    const client = new ScriptedSerialClient();
    const connection = new Connection(client);
    const heard: string[] = [];
    // The broken listener is registered first on purpose of order: if its error stopped the round,
    // the listener after it would hear nothing.
    connection.onConnected(() => {
      throw new Error('a broken listener');
    });
    connection.onConnected((address) => heard.push(`connected ${address}`));
    // Registering returns a function that removes the listener. It is called after the first loss,
    // which is why the second loss is missing from the expected list.
    const stopHearingLosses = connection.onConnectionLost(() => heard.push('lost'));
    await connection.connect(ADDRESS);
    client.link.endFromFarSide();
    stopHearingLosses();
    await connection.connect(ADDRESS);
    client.link.endFromFarSide();
    expect(heard).toEqual([`connected ${ADDRESS}`, 'lost', `connected ${ADDRESS}`]);
    // Two errors, one from the broken listener at each of the two connects.
    expect(errorLog).toHaveBeenCalledTimes(2);
  });

  it('reports nothing connected before any connect', () => {
    const connection = new Connection(new ScriptedSerialClient());
    expect(connection.isConnected()).toBe(false);
    expect(connection.isAddress(ADDRESS)).toBe(false);
    expect(connection.isAddress('')).toBe(false);
  });

  it('connects by address and matches only that exact address', async () => {
    const { connection, client } = await connectedLink();
    expect(client.requestedAddresses).toEqual([ADDRESS]);
    expect(connection.isConnected()).toBe(true);
    expect(connection.address).toBe(ADDRESS);
    // The connection holds the very object the client opened, not a wrapper around it.
    expect(connection._bc).toBe(client.link);
    expect(connection._subscription).not.toBeNull();
    expect(connection.isAddress(ADDRESS)).toBe(true);
    expect(connection.isAddress(ADDRESS.toLowerCase().replace('00', 'aa'))).toBe(false);
    expect(connection.isAddress(`${ADDRESS} `)).toBe(false);
  });

  it('after the far end closed: not connected, the address still matches, send fails', async () => {
    const { connection, link } = await connectedLink();
    link.endFromFarSide();
    expect(connection.isConnected()).toBe(false);
    // The address outlives the link, so `isAddress` tells which device was connected last, not
    // whether it still is. Code that needs both must ask `isConnected` as well.
    expect(connection.isAddress(ADDRESS)).toBe(true);
    await expect(connection.send('*on', () => true)).rejects.toThrow('The connection is not established');
    expect(link.writes).toEqual([]);
  });

  it('reads a throwing connected flag as not connected', async () => {
    const { connection, link } = await connectedLink();
    // The flag is replaced by a getter that throws, so `isConnected` has to catch the error itself
    // and answer false.
    Object.defineProperty(link, 'isConnected', {
      get: () => {
        throw new Error('gone');
      },
    });
    expect(connection.isConnected()).toBe(false);
  });

  it('leaves every field as it was when opening fails, and passes the error through', async () => {
    const { connection, client, link } = await connectedLink();
    const refused = new Error('device out of reach');
    client.openError = refused;
    // `toBe` demands the same error object, so the client's error may not be wrapped or replaced
    // on its way to the caller.
    await expect(connection.connect('66:77:88:99:AA:BB')).rejects.toBe(refused);
    // The new address and link may be stored only after opening has succeeded. Setting either one
    // earlier would pair the new address with the old link after a failure.
    expect(connection.address).toBe(ADDRESS);
    expect(connection._bc).toBe(link);
  });

  it('fails a send with the write error and then reports not connected', async () => {
    const { connection, link } = await connectedLink();
    const broken = new Error('write failed');
    link.writeError = broken;
    await expect(connection.send('*on', () => true)).rejects.toBe(broken);
    // The far end has not closed here; the failed write alone is enough for the link to count as
    // lost.
    expect(connection.isConnected()).toBe(false);
  });

  it('fails a send before any connect and leaves the check slot alone', async () => {
    const connection = new Connection(new ScriptedSerialClient());
    const earlier = () => false;
    connection.responseListener = earlier;
    // The link must be tested before the slot is filled, or a send that fails would throw away the
    // check of a command still waiting.
    await expect(connection.send('*on', () => true)).rejects.toThrow(LinkError);
    expect(connection.responseListener).toBe(earlier);
  });
});

describe('adapter and paired devices', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['turningOn', false],
    ['turningOff', false],
    ['unavailable', false],
  ] as const)('isEnabled with the adapter %s gives %s', async (state, expected) => {
    const client = new ScriptedSerialClient();
    client.adapterState = state;
    expect(await new Connection(client).isEnabled()).toBe(expected);
  });

  it('fails with "Turn on Bluetooth" without asking for the list while the adapter is off', async () => {
    const client = new ScriptedSerialClient();
    client.adapterState = 'off';
    // Catching turns the rejection into a value whose text can be compared. Had the call
    // succeeded, the list would land here and fail the comparison.
    const failure = await new Connection(client).getBondedDevices().catch((error: unknown) => error);
    expect(String(failure)).toBe('Turn on Bluetooth');
    expect(client.bondedDeviceRequests).toBe(0);
  });

  it("passes the client's list through unchanged", async () => {
    const client = new ScriptedSerialClient();
    client.devices = [
      { name: '', address: 'B' },
      { name: '<b>Fire</b>', address: 'A' },
    ];
    // `toBe` compares identity, so the list may not be copied, sorted or escaped. A name can hold
    // markup or be empty, and whoever displays it has to deal with that.
    expect(await new Connection(client).getBondedDevices()).toBe(client.devices);
  });
});

describe('disconnect', () => {
  it('clears the address at once and completes when the close has', async () => {
    const { connection, link } = await connectedLink();
    // Holds the close open until `finishClose`, which makes the time between asking for it and its
    // end visible to the test.
    link.closesAtOnce = false;
    const result = track(connection.disconnect());
    // Read before anything is awaited, so the address must be cleared in the synchronous part of
    // `disconnect`.
    expect(connection.address).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(false);
    link.finishClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
    expect(connection.isConnected()).toBe(false);
    expect(link.unsubscribeCount).toBe(1);
  });

  it('waits for the close under way when called again, closing the port once', async () => {
    const { connection, link } = await connectedLink();
    link.closesAtOnce = false;
    const first = track(connection.disconnect());
    const second = track(connection.disconnect());
    // Counted while the close is still pending: the second call has to join the one under way
    // instead of starting its own.
    expect(link.closeCount).toBe(1);
    link.finishClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.isDone && second.isDone).toBe(true);
    expect(link.closeCount).toBe(1);
  });

  it('lets a connect wait for a close under way before opening the next device', async () => {
    const { connection, client, link } = await connectedLink();
    link.closesAtOnce = false;
    // Not awaited, so that the connect below starts while the old port is still closing.
    void connection.disconnect();
    const reconnect = track(connection.connect('66:77:88:99:AA:BB'));
    await vi.advanceTimersByTimeAsync(0);
    // The one entry is the first link. A second entry at this point would mean that the next
    // device was opened before the old port was released.
    expect(client.opened).toHaveLength(1);
    link.finishClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnect.isDone).toBe(true);
    expect(connection.isAddress('66:77:88:99:AA:BB')).toBe(true);
  });

  it('fails when no connection was ever made', async () => {
    const connection = new Connection(new ScriptedSerialClient());
    // An address set by hand with no link behind it shows that `disconnect` clears the address
    // even when it then fails.
    connection.address = 'stale';
    await expect(connection.disconnect()).rejects.toThrow('The connection is not established');
    expect(connection.address).toBeNull();
  });

  it('does not close an earlier link on connect', async () => {
    const { connection, link } = await connectedLink();
    await connection.connect('66:77:88:99:AA:BB');
    // A new connect replaces the stored link but leaves the earlier one open, so a caller that
    // wants it closed must call `disconnect` first.
    expect(link.closeCount).toBe(0);
  });
});

describe('the one instance', () => {
  it('is set once and read everywhere', () => {
    expect(() => Connection.instance).toThrow(/before start-up/);
    const connection = new Connection(new ScriptedSerialClient());
    Connection.instance = connection;
    expect(Connection.instance).toBe(connection);
    // A second assignment throws instead of replacing the first, so code that has already read the
    // instance cannot end up on a different link from the rest.
    expect(() => (Connection.instance = new Connection(new ScriptedSerialClient()))).toThrow(/set once/);
  });
});

describe('text forms', () => {
  it('names every report by its declared ordinal', () => {
    // Ordinals 0 to 8 are turned into names, so moving a member in the enum breaks this test:
    // ordinal 4, for example, must stay `waterLevel0`. A new member needs a larger length and its
    // name in the list.
    const members = Array.from({ length: 9 }, (_, ordinal) => deviceEventText(ordinal));
    expect(members).toEqual([
      'DeviceEvent.systemOn',
      'DeviceEvent.systemOff',
      'DeviceEvent.firewoodOn',
      'DeviceEvent.firewoodOff',
      'DeviceEvent.waterLevel0',
      'DeviceEvent.waterLevel1',
      'DeviceEvent.waterLevel2',
      'DeviceEvent.fireColorOn',
      'DeviceEvent.fireColorOff',
    ]);
  });

  it('shows a link failure as its bare text', () => {
    const error = new LinkError('Turn on Bluetooth');
    // A plain `Error` would give `Error: Turn on Bluetooth` here. The tests above that compare
    // `String(error)` with a bare text depend on this form.
    expect(String(error)).toBe('Turn on Bluetooth');
    expect(`${error}`).toBe('Turn on Bluetooth');
    expect(error.message).toBe('Turn on Bluetooth');
  });
});
