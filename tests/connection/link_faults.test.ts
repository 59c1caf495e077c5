/*
 * Puts a connected link through reads and closes that do not go smoothly, again with a scripted
 * port and a faked clock. The read tests send pieces with chosen gaps, since a gap decides whether
 * two pieces form one line or are understood apart, and then compare the events with the expected
 * list. The close tests hold back the end of a port's close and check that callers wait 2 s at
 * most and that no second port is opened to a device still closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../../src/connection/connection';
import { ADDRESS, connectedLink, track } from './scripted_serial';

// What a real Bluetooth serial link does to the link: noise in its own reads,
// lines ended by CR alone, bytes left over when a command goes out, and a close
// that the platform holds.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('received reads', () => {
  it('drops a noisy read by itself, so the clean acknowledgement 10 ms later still counts', async () => {
    const { connection, link } = await connectedLink();
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => events.push(event);
    const result = track(connection.turnOff());
    // 0x41 is a plain letter, but it shares a read with noise and is dropped along with it. If it
    // stayed buffered, it would stand in front of `system off`.
    link.receive(Uint8Array.of(0xff, 0x00, 0xfe, 0x41));
    await vi.advanceTimersByTimeAsync(10);
    link.receive('system off\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
    expect(events).toEqual([DeviceEvent.systemOff]);
  });

  it('keeps the clean start of a line when a noisy read comes between its pieces', async () => {
    const { connection, link } = await connectedLink();
    const result = track(connection.turnOnFireColor());
    link.receive('oran');
    // The noise falls between `oran` and `ge:1`. Dropping just this read leaves both pieces to
    // join into `orange:1`.
    link.receive(Uint8Array.of(0x80));
    link.receive('ge:1\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
  });

  // The number is the pause in ms after every read. An unfinished line is offered at most 100 ms
  // after its last byte, so 120 separates two reports and 20 does not. Glued together,
  // `wl=1Hizom=on` is one line that tells just the water level, because a firewood report must
  // fill its whole line.
  it.each<[string, (string | Uint8Array)[], number, DeviceEvent[]]>([
    [
      'a report whose line end came in a noisy read',
      ['wl=1', Uint8Array.of(0x0d, 0x0a, 0xff), 'Hizom=on\r\n'],
      20,
      [DeviceEvent.waterLevel1, DeviceEvent.firewoodOn],
    ],
    [
      'a report without a line end, then a pause',
      ['wl=1', 'Hizom=on\r\n'],
      120,
      [DeviceEvent.waterLevel1, DeviceEvent.firewoodOn],
    ],
    // No pause and no line end: one line, as the same bytes in one read would be.
    ['reports glued without a line end', ['wl=1', 'Hizom=on\r\n'], 20, [DeviceEvent.waterLevel1]],
    [
      'two reports of one kind, a pause between',
      ['wl=1', 'wl=2'],
      120,
      [DeviceEvent.waterLevel1, DeviceEvent.waterLevel2],
    ],
    [
      'the same report twice, a pause between',
      ['system on', 'system on\r\n'],
      120,
      [DeviceEvent.systemOn, DeviceEvent.systemOn],
    ],
    ['a report cut where neither piece means anything', ['Hizom=', 'on\r\n'], 20, [DeviceEvent.firewoodOn]],
    [
      'a report cut where neither piece means anything, a stall between',
      ['Hizom=', 'on\r\n'],
      700,
      [DeviceEvent.firewoodOn],
    ],
    ['a line cut into four by stalls', ['sys', 'tem', ' o', 'n\r\n'], 300, [DeviceEvent.systemOn]],
    [
      'a report cut after a whole one',
      ['system on, w', 'l=2\r\n'],
      20,
      [DeviceEvent.systemOn, DeviceEvent.waterLevel2],
    ],
  ])('recognises %s once', async (_name, reads, gap, expected) => {
    const { connection, link } = await connectedLink();
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => events.push(event);
    for (const read of reads) {
      link.receive(read);
      await vi.advanceTimersByTimeAsync(gap);
    }
    // Gives a leftover piece time to be offered, so a report told twice would show up in the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(expected);
  });

  it('keeps a colour report without a line end apart from the report after a pause', async () => {
    const { connection, link } = await connectedLink();
    const seen: string[] = [];
    connection.onEvent = (event) => seen.push(DeviceEvent[event]);
    connection.onColorReport = (color) => seen.push(color.toString(16));
    link.receive('*#10g20b30*');
    // 60 ms is past the 50 ms check, so the colour is told before the next report arrives and the
    // two do not become one line. The values 10, 20 and 30 appear as 0a, 14 and 1e behind the
    // alpha ff.
    await vi.advanceTimersByTimeAsync(60);
    link.receive('Hizom=off\r\n');
    expect(seen).toEqual(['ff0a141e', 'firewoodOff']);
  });

  it.each<[string, string]>([
    ['CR alone', '\r'],
    ['CR LF', '\r\n'],
    ['LF alone', '\n'],
  ])('completes a command amid reports every 10 ms, lines ending with %s', async (_name, end) => {
    const { connection, link } = await connectedLink();
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => events.push(event);
    const result = track(connection.turnOn());
    // Each line in two reads, with no pause long enough for the idle flush.
    for (let report = 0; report < 20; report++) {
      link.receive('wl=');
      await vi.advanceTimersByTimeAsync(5);
      // In the eleventh round the answer shares a read with the end of a report: with CR alone
      // that read is `1\rsystem on\r`. It has to be found by its line end, since bytes keep
      // arriving every 5 ms. All 20 rounds take 200 ms, well inside the command's wait.
      link.receive(`1${end}${report === 10 ? `system on${end}` : ''}`);
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(result.isDone).toBe(true);
    expect(events.filter((event) => event === DeviceEvent.waterLevel1)).toHaveLength(20);
  });

  // The waiting text is a complete answer except for its line end, which arrives after the
  // command. The first row's text answers the earlier crackle, the second row's is told as a
  // report.
  it.each<[string, (c: Connection) => Promise<void>, string]>([
    ['an unfinished acknowledgement of the same text', (c) => c.turnOnChargingPump(), 'Receive Cm Ok'],
    ['a report that reads like its acknowledgement', (c) => c.turnOn(), 'system on'],
  ])('never lets bytes waiting before a command acknowledge it: %s', async (_name, command, waiting) => {
    const { connection, link } = await connectedLink();
    const earlier = track(connection.turnOnFirewoodSound());
    const events: DeviceEvent[] = [];
    connection.onEvent = (event) => events.push(event);
    link.receive(waiting);
    const later = track(command(connection));
    // The waiting bytes went at once to the check installed before, and to the reports.
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the waiting bytes were used and not thrown away: the first row completes
    // `earlier`, the second tells an event.
    expect(earlier.isDone || events.length > 0).toBe(true);
    // Finishes the old line while the new command is waiting. All of its text came before the
    // command, so the command must still time out.
    link.receive('\r\n');
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(later.error)).toBe('Timeout');
  });
});

describe('a close that does not end', () => {
  it('fails a connect back to a device whose close is held within 2 s, also when the next close is held too', async () => {
    const { connection, client } = await connectedLink();
    const other = '66:77:88:99:AA:BB';
    client.link.closesAtOnce = false;
    // The disconnect settles only when the clock moves, so both have to run together. Awaiting the
    // disconnect first would hang the test.
    await Promise.all([connection.disconnect(), vi.advanceTimersByTimeAsync(2000)]);
    await Promise.all([connection.connect(other), vi.advanceTimersByTimeAsync(2000)]);
    // `client.link` is now the link to the other device, so from here on two closes are held at
    // once.
    client.link.closesAtOnce = false;
    void connection.disconnect();

    const back = track(connection.connect(ADDRESS));
    // Both held closes have to fit into one 2 s wait. Waiting for them one after the other would
    // take 4 s, and `back` would not have failed yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(back.error)).toBe('The previous connection to this device is still closing');
    // The address is not requested a second time, so the failure comes before any attempt to open
    // the port.
    expect(client.requestedAddresses).toEqual([ADDRESS, other]);
  });

  it('gives up waiting for a close after 2 s: the link counts as closed, the close carries on', async () => {
    const { connection, link } = await connectedLink();
    link.closesAtOnce = false;
    // The port goes on claiming to be connected, so the false from `isConnected()` below has to
    // come from the connection having let go of the link.
    link.isConnected = true;
    const result = track(connection.disconnect());
    await vi.advanceTimersByTimeAsync(1999);
    expect(result.isDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.isDone).toBe(true);
    expect(connection.isConnected()).toBe(false);
    // The check passed here accepts any answer, so the rejection can only be due to the missing
    // connection.
    await expect(connection.send('x', () => true)).rejects.toThrow('The connection is not established');
    // Giving up on the wait must not start a second close on the same port.
    expect(link.closeCount).toBe(1);
  });

  it('fails a connect to a device whose close is still held after 2 s, and opens no port', async () => {
    const { connection, client, link } = await connectedLink();
    link.closesAtOnce = false;
    await Promise.all([connection.disconnect(), vi.advanceTimersByTimeAsync(2000)]);
    const again = track(connection.connect(ADDRESS));
    await vi.advanceTimersByTimeAsync(1999);
    // 1 ms before the limit the connect is still undecided, so it really waits for the close
    // instead of refusing straight away.
    expect(again.isDone || again.isFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(again.error)).toBe('The previous connection to this device is still closing');
    expect(client.opened).toHaveLength(1);

    // Another device opens after the same wait; once the close ends, the first opens at once.
    const other = track(connection.connect('66:77:88:99:AA:BB'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(other.isDone).toBe(true);
    await connection.disconnect();
    // Ends the first device's held close, which had outlasted both its own disconnect and the
    // connect that failed. After this nothing stands in the way of that address, and the next
    // connect succeeds without any clock time passing.
    link.finishClose();
    await vi.advanceTimersByTimeAsync(0);
    const back = track(connection.connect(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    expect(back.isDone).toBe(true);
    expect(connection.isConnected()).toBe(true);
  });
});
