/*
 * Feeds scripted reads into a connected link on a faked clock and checks which line a report is
 * told for and which command an answer confirms. Reports and colours land in one `told` list,
 * commands are followed through tracked promises, and the number of writes shows whether a command
 * has gone out or is held. The first two groups deal with how bytes split into lines. The last
 * group lets a command time out at 2 s and then watches what happens to the next one, so its tests
 * depend on exact clock steps between asking, receiving and checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent, LATE_ANSWER_MS } from '../../src/connection/connection';
import { connectedLink, track } from './scripted_serial';

// A Bluetooth serial link glues lines that arrive close together into one read,
// and a fireplace that is slow to answer may answer after the wait has ended.

beforeEach(() => {
  // The fake clock has to be in place before a test makes its link, so that the waits the link
  // starts run on it and a 2 s timeout takes no real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/** The reports and colours the link tells, in order. */
async function tellingLink() {
  // The receivers are set once the link is connected, so `told` starts empty. Reports and colours
  // share one array because their order relative to one another is part of what is checked. A
  // colour is written in hex: `*#255g128b0*` gives `ffff8000`, full alpha followed by ff, 80 and
  // 00.
  const linked = await connectedLink();
  const told: string[] = [];
  linked.connection.onEvent = (event) => told.push(DeviceEvent[event]);
  linked.connection.onColorReport = (color) => told.push(color.toString(16));
  return { ...linked, told };
}

describe('several lines in one read', () => {
  // The columns are the test name, the bytes of a single read, and what must be told. Separate
  // lines keep their arrival order, while reports inside one line come in a fixed order: `orange:1
  // wl=2 system on` tells systemOn first although it stands last.
  it.each<[string, string, string[]]>([
    ['two water levels: the later one stays', 'wl=0\r\nwl=2\r\n', ['waterLevel0', 'waterLevel2']],
    ['power on, then off', 'system on\r\nsystem off\r\n', ['systemOn', 'systemOff']],
    ['a firewood report beside another line', 'wl=1\r\nHizom=on\r\n', ['waterLevel1', 'firewoodOn']],
    ['fire colour off, then on', 'orange:0\norange:1\n', ['fireColorOff', 'fireColorOn']],
    ['lines ended by CR alone', 'Hizom=off\rwl=1\r', ['firewoodOff', 'waterLevel1']],
    ['a colour between two reports', 'system on\r\n*#255g128b0*\r\nwl=2\r\n', ['systemOn', 'ffff8000', 'waterLevel2']],
    // One line is decoded as it always was: its groups in group order.
    ['one line of several reports', 'orange:1 wl=2 system on\r\n', ['systemOn', 'waterLevel2', 'fireColorOn']],
    ['a firewood report that is not the whole line', 'Hizom=on wl=1\r\n', ['waterLevel1']],
  ])('%s', async (_name, read, expected) => {
    const { link, told } = await tellingLink();
    link.receive(read);
    // Nothing is awaited and no time passes here, so the reports of finished lines must be told
    // before `receive` returns.
    expect(told).toEqual(expected);
  });

  it('completes the command on its own line and delivers every line before the caller resumes', async () => {
    const { connection, link, told } = await tellingLink();
    // Pushing 'resumed' into the same list shows where the caller continues relative to the
    // reports.
    const done = connection.turnOn().then(() => told.push('resumed'));
    // The first `system on` answers the command. The second has no command left to answer but must
    // still be told as a report, and so must the line after it.
    link.receive('wl=1\r\nsystem on\r\nsystem on\r\nHizom=on\r\n');
    await done;
    expect(told).toEqual(['waterLevel1', 'systemOn', 'systemOn', 'firewoodOn', 'resumed']);
    expect(connection.responseListener).toBeNull();
  });

  it('gives the reports of a line that a throwing receiver broke off to none of the lines after it', async () => {
    const { connection, link, told } = await tellingLink();
    // Replaces the receiver set by `tellingLink`. The throw happens while the first line is being
    // told, and `wl=2` from the same read must still get through, without systemOn being told
    // again.
    connection.onEvent = (event) => {
      if (event === DeviceEvent.systemOn) throw new Error('screen gone');
      told.push(DeviceEvent[event]);
    };
    link.receive('system on\r\nwl=2\r\n');
    expect(told).toEqual(['waterLevel2']);
  });
});

describe('a line cut by a stall', () => {
  // 45 ms falls short of the 50 ms pause after which an unfinished line is offered as it stands,
  // and the other gaps go beyond it. Even 1500 ms stays inside the 2 s wait of the command, so the
  // joined line can still answer it.
  it.each([45, 55, 300, 1500])('completes "system on" cut in two, %i ms apart', async (gap) => {
    const { connection, link, told } = await tellingLink();
    const result = track(connection.turnOn());
    link.receive('system o');
    await vi.advanceTimersByTimeAsync(gap);
    link.receive('n\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.isDone).toBe(true);
    expect(told).toEqual(['systemOn']);
  });

  it('never lets the part of a line that came before a command answer it, but the part after may', async () => {
    const { connection, link, told } = await tellingLink();
    // The outcome of this command does not matter here. The empty catch keeps its later rejection
    // from surfacing as an unhandled one.
    void connection.turnOnFirewoodSound().catch(() => {});
    link.receive('Receive C');
    await vi.advanceTimersByTimeAsync(200);
    const pump = track(connection.turnOnChargingPump());
    // Crackle and pump are confirmed by the same text, so the joined line `Receive Cm Ok` would
    // fit the pump. Its first nine characters came before the pump was asked for, so it must not
    // count.
    link.receive('m Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(pump.isDone).toBe(false);

    // Junk that waited, then the command's own answer glued to it.
    link.receive('x7');
    // The pause is long enough for `x7` to be offered as an unfinished line. It means nothing, so
    // it is kept, and the next read makes the line `x7system on`. The part received after `turnOn`
    // is a full answer by itself and must be accepted.
    await vi.advanceTimersByTimeAsync(200);
    const on = track(connection.turnOn());
    link.receive('system on\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(on.isDone).toBe(true);
    expect(told).toEqual(['systemOn']);
  });
});

describe('an answer that comes after the wait has ended', () => {
  /** A command that times out unanswered at 2 s, a second one asked for `askedAfter` ms later. */
  async function afterATimeout(
    first: (connection: Connection) => Promise<void>,
    second: (connection: Connection) => Promise<void>,
    askedAfter: number,
  ) {
    // The first command gets no answer, so its time runs out after exactly 2000 ms and
    // `askedAfter` counts from that moment.
    const linked = await tellingLink();
    const earlier = track(first(linked.connection));
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(earlier.error)).toBe('Timeout');
    await vi.advanceTimersByTimeAsync(askedAfter);
    // Counted after the first command was written and before the second is asked for, so a higher
    // count later can only come from the second.
    const writesBefore = linked.link.writes.length;
    const later = track(second(linked.connection));
    // Moves no time but lets pending promises run, so a second command that is not held has been
    // written when this returns.
    await vi.advanceTimersByTimeAsync(0);
    /** Whether the second command has gone out yet. */
    const isSecondWritten = () => linked.link.writes.length > writesBefore;
    return { ...linked, later, isSecondWritten };
  }

  it.each<[string, (c: Connection) => Promise<void>, (c: Connection) => Promise<void>, string]>([
    ['the pump after the crackle', (c) => c.turnOnFirewoodSound(), (c) => c.turnOnChargingPump(), 'Receive Cm Ok'],
    ['a colour after a colour', (c) => c.setColor(0xffff0000), (c) => c.setColor(0xff0000ff), 'Receive blue Ok'],
    ['power on after power on', (c) => c.turnOn(), (c) => c.turnOn(), 'system on'],
  ])(
    'does not confirm %s: it goes out only after the late answer, whose reports count',
    async (...[, first, second, answer]) => {
      // The second command is asked for 100 ms after the timeout. With the next 200 ms that makes
      // 300 ms, still within the second during which a late answer is expected.
      const { link, later, told, isSecondWritten } = await afterATimeout(first, second, 100);
      await vi.advanceTimersByTimeAsync(200);
      expect(isSecondWritten()).toBe(false);
      link.receive(`${answer}\r\n`);
      await vi.advanceTimersByTimeAsync(0);
      expect(isSecondWritten()).toBe(true);
      // The late answer released the second command but was not its own. With no further answer,
      // the command must run into its own 2 s timeout.
      await vi.advanceTimersByTimeAsync(2000);
      expect(String(later.error)).toBe('Timeout');
      // `system on` is also a report and must be told although it confirmed no command. The other
      // two answers carry no report.
      expect(told).toEqual(answer === 'system on' ? ['systemOn'] : []);
    },
  );

  it('lets the next command confirm on its own answer once the late answer has come', async () => {
    const { link, later, isSecondWritten } = await afterATimeout(
      (c) => c.turnOnFirewoodSound(),
      (c) => c.turnOnChargingPump(),
      100,
    );
    // This first answer belongs to the timed-out crackle and merely lets the pump go out. The
    // identical text below, received after the pump was written, is what confirms it.
    link.receive('Receive Cm Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(isSecondWritten()).toBe(true);
    link.receive('Receive Cm Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(later.isDone).toBe(true);
  });

  it.each([0, 300, 999])(
    'holds the next command until a second after the timeout when no late answer comes (asked after %i ms)',
    async (askedAfter) => {
      const { link, later, isSecondWritten } = await afterATimeout(
        (c) => c.turnOnFirewoodSound(),
        (c) => c.turnOnChargingPump(),
        askedAfter,
      );
      // Stops 1 ms before the hold ends, whenever the command was asked for. For 300 it advances
      // 1000 - 300 - 1 = 699 ms, which is 999 ms after the timeout. For 999 it advances 0 ms.
      await vi.advanceTimersByTimeAsync(LATE_ANSWER_MS - askedAfter - 1);
      expect(isSecondWritten()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(isSecondWritten()).toBe(true);
      link.receive('Receive Cm Ok\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(later.isDone).toBe(true);
    },
  );

  // Two conditions must both hold for a command to wait: the same answer text and less than a
  // second since the timeout. The first row breaks the text condition, and the second sits exactly
  // on the time limit.
  it.each<[string, (c: Connection) => Promise<void>, number]>([
    ['a command that another text answers', (c) => c.turnOn(), 0],
    ['a command asked for a second after the timeout', (c) => c.turnOnChargingPump(), LATE_ANSWER_MS],
  ])('holds back nothing else: %s', async (_name, second, askedAfter) => {
    const { isSecondWritten } = await afterATimeout((c) => c.turnOnFirewoodSound(), second, askedAfter);
    expect(isSecondWritten()).toBe(true);
  });

  it('holds nothing back once the late answer came before the next command', async () => {
    const linked = await tellingLink();
    const first = track(linked.connection.turnOnFirewoodSound());
    await vi.advanceTimersByTimeAsync(2300);
    expect(first.isFailed).toBe(true);
    // Arrives 300 ms after the timeout, while no command is waiting, and that must be enough to
    // end the hold.
    linked.link.receive('Receive Cm Ok\r\n');
    const pump = track(linked.connection.turnOnChargingPump());
    await vi.advanceTimersByTimeAsync(30);
    // Were the pump still held, this answer would be taken for the late one and the pump would
    // stay unconfirmed.
    linked.link.receive('Receive Cm Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(pump.isDone).toBe(true);
  });

  it('holds nothing back for a command that lost the slot before its time ran out', async () => {
    const linked = await tellingLink();
    const crackle = track(linked.connection.turnOnFirewoodSound());
    await vi.advanceTimersByTimeAsync(500);
    // Takes the slot 500 ms into the crackle's wait. The crackle still fails at 2000 ms, but by
    // then the pump is the current command, with 500 ms of its own wait left.
    const pump = track(linked.connection.turnOnChargingPump());
    await vi.advanceTimersByTimeAsync(1500);
    expect(crackle.isFailed).toBe(true);
    const pumpOff = track(linked.connection.turnOffChargingPump());
    await vi.advanceTimersByTimeAsync(0);
    // Crackle, pump on and pump off have all been written, so the crackle's timeout held nothing
    // back.
    expect(linked.link.writes).toHaveLength(3);
    expect(pump.isFailed || pumpOff.isFailed).toBe(false);
  });

  it('holds nothing back for a command that could not be sent', async () => {
    const linked = await tellingLink();
    // The port reports itself closed, so the crackle is not sent and no late answer to it can be
    // expected.
    linked.link.isConnected = false;
    const unsent = track(linked.connection.turnOnFirewoodSound());
    await vi.advanceTimersByTimeAsync(2000);
    expect(unsent.isFailed).toBe(true);
    linked.link.isConnected = true;
    const pump = track(linked.connection.turnOnChargingPump());
    // Received with no clock step after the pump was asked for. If the failed crackle had started
    // a hold, this text would be used up as its late answer.
    linked.link.receive('Receive Cm Ok\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(pump.isDone).toBe(true);
  });

  it('sends what waited on a new link at once', async () => {
    const { connection, client, isSecondWritten } = await afterATimeout(
      (c) => c.turnOnFirewoodSound(),
      (c) => c.turnOnChargingPump(),
      100,
    );
    expect(isSecondWritten()).toBe(false);
    // A late answer can come only over the old link, so a new one has nothing to wait for.
    await connection.connect('AA:BB:CC:DD:EE:FF');
    await vi.advanceTimersByTimeAsync(0);
    // `client.link` is read after the connect and is now the new link, whereas `isSecondWritten`
    // counts writes on the old one. The crackle's bytes must not show up here.
    expect(client.link.writes.map((bytes) => String.fromCharCode(...bytes))).toEqual(['**pumf1\r\n']);
  });
});
