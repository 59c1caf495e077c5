/*
 * Tests the two ends of the fireplace bridge, a server beside the app's simulated client and a
 * remote page, joined by an in-memory broadcast. Messages travel on microtasks, so a test awaits
 * `deliveries()` before it reads what the other end received, while views sent after a change wait
 * on fake timers that the test advances. A page's action travels to the server and on to the
 * fireplace or phone, and the result comes back as a new view. The tests check both ends as well
 * as the list of posted messages, which shows when an end stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../../src/connection/connection';
import { createSerialPortClient } from '../../src/create_serial_port_client';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import {
  FIREPLACE_CHANNEL,
  FireplaceServer,
  RemoteFireplace,
  type FireplaceAction,
  type FireplaceView,
} from '../../src/simulator/fireplace_bridge';
import { deliveries, fakeBroadcast } from './fake_broadcast';

/** Rebuilds at once, so `view` and the rebuild count can be read right after a delivery. */
const immediately = (callback: () => void) => callback();

/**
 * Both ends share one broadcast, but only the server is live on return: the page asks for nothing
 * until a test calls `page.start()`. `views` reads the posted list, so it counts a view as soon as
 * it is sent, even before the page has received it.
 */
function appAndPage() {
  const broadcast = fakeBroadcast();
  const client = new SimulatedSerialClient();
  const server = new FireplaceServer(client, broadcast.open(FIREPLACE_CHANNEL), { id: 'app-1' });
  const page = new RemoteFireplace(broadcast.open, { id: 'page-1', schedule: immediately });
  const views = () => broadcast.posted.filter((m) => (m.data as { kind: string }).kind === 'view');
  return { broadcast, client, fireplace: client.fireplace, server, page, views };
}

/** An app's connection to its simulated fireplace, recording what reaches the app. */
async function linked(client: SimulatedSerialClient) {
  const connection = new Connection(client);
  const events: DeviceEvent[] = [];
  const colors: number[] = [];
  // The receivers are set before `connect`, so that a report arriving as soon as the link opens is
  // recorded too.
  connection.onEvent = (event) => events.push(event);
  connection.onColorReport = (color) => colors.push(color);
  await connection.connect(SIMULATED_DEVICE.address);
  return { connection, events, colors };
}

beforeEach(() => {
  // Only time is held still here. Broadcast deliveries are microtasks and still run between
  // awaits, which lets a test separate "delivered" from "30 ms later".
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // The global outlives a test, so it is removed to keep one test's simulator out of the next.
  // Deleting it does nothing when it was never set.
  delete (globalThis as { emberlynSimulator?: unknown }).emberlynSimulator;
});

describe('the app end with no fireplace page open', () => {
  it('announces itself once and then sends nothing, whatever the fireplace does', async () => {
    const { broadcast, client, fireplace } = appAndPage();
    const { connection } = await linked(client);
    // The command is not awaited yet, because its acknowledgement may need timers that move only
    // in the next line. Awaiting it here first could hang the test.
    const done = connection.turnOn();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    fireplace.reportWaterLevel(1);
    client.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the whole list proves the silence: the command, the water level report, the
    // adapter change and a further second added nothing to the one greeting.
    expect(broadcast.posted.map((m) => m.data)).toEqual([{ kind: 'here', app: 'app-1' }]);
    expect(fireplace.state.power).toBe(true);
  });
});

describe('a fireplace page', () => {
  it('gets the fireplace at once on asking, then one view for each burst of changes', async () => {
    const { fireplace, page, views } = appAndPage();
    page.start();
    await deliveries();
    expect(page.view?.state).toEqual(fireplace.state);
    expect(page.view?.phone).toEqual({ adapterState: 'on', isDeviceReachable: true });

    // Three changes in the same instant form one burst. At 29 ms only the first view has been
    // sent, and at 30 ms a single second view carries all three.
    fireplace.setWaterLevel(0);
    fireplace.setAckDelay(1500);
    fireplace.sendLine('wl=0');
    await vi.advanceTimersByTimeAsync(29);
    expect(views()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await deliveries();
    expect(views()).toHaveLength(2);
    // The view must equal the full snapshot plus the phone's state, so a field added to the
    // snapshot but not carried over the bridge fails here.
    expect(page.view).toEqual({ ...fireplace.snapshot(), phone: { adapterState: 'on', isDeviceReachable: true } });
  });

  it('finds an app that starts after it', async () => {
    const broadcast = fakeBroadcast();
    const page = new RemoteFireplace(broadcast.open, { schedule: immediately });
    page.start();
    await deliveries();
    // The page's first request reached nobody. It gets its view later only because the new server
    // announces itself and the page reacts to that, without a second `start()`.
    expect(page.view).toBeNull();
    const client = new SimulatedSerialClient();
    new FireplaceServer(client, broadcast.open(FIREPLACE_CHANNEL));
    await deliveries();
    expect(page.view?.state).toEqual(client.fireplace.state);
  });

  it('follows the first app that answers, and the others stop sending to it', async () => {
    const broadcast = fakeBroadcast();
    const first = new SimulatedSerialClient();
    const second = new SimulatedSerialClient();
    // The order of opening decides who answers first: the fake broadcast delivers to channels in
    // the order they were opened, so `first` gets the page's request before `second`.
    new FireplaceServer(first, broadcast.open(FIREPLACE_CHANNEL), { id: 'first' });
    new FireplaceServer(second, broadcast.open(FIREPLACE_CHANNEL), { id: 'second' });
    const page = new RemoteFireplace(broadcast.open, { schedule: immediately });
    page.start();
    await deliveries();

    page.act({ type: 'setKnobs', knobs: { chunkSize: 3 } });
    await deliveries();
    expect(first.fireplace.knobs.chunkSize).toBe(3);
    expect(second.fireplace.knobs.chunkSize).toBe(0);

    const sentBefore = broadcast.posted.length;
    // The 100 ms wait is well past the 30 ms in which a burst is sent, so a server that still
    // counted this page as its own would have posted by then.
    second.fireplace.setWaterLevel(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(broadcast.posted.slice(sentBefore).filter((m) => (m.data as { app?: string }).app === 'second')).toEqual([]);
  });

  it('loses the fireplace when its app goes, and takes up the next app', async () => {
    const { broadcast, server, page } = appAndPage();
    page.start();
    await deliveries();
    server.leave();
    await deliveries();
    expect(page.view).toBeNull();
    // With no app to follow, `act` returns false to tell its caller that the action went nowhere.
    expect(page.act({ type: 'dropConnection' })).toBe(false);

    const next = new SimulatedSerialClient();
    // The level is set before the server exists, so the page can learn it only from the first view
    // of the new app, not from a later change.
    next.fireplace.setWaterLevel(0);
    new FireplaceServer(next, broadcast.open(FIREPLACE_CHANNEL), { id: 'next' });
    await deliveries();
    expect(page.view?.state.waterLevel).toBe(0);
  });

  it('finds an app again when its page comes back from the back-forward cache', async () => {
    const { server, page } = appAndPage();
    page.start();
    await deliveries();
    server.leave();
    await deliveries();
    expect(page.view).toBeNull();
    // The same server object announces itself again after leaving, so `leave()` must not end it
    // for good.
    server.announce();
    await deliveries();
    expect(page.view).not.toBeNull();
  });

  it('stops the app sending once the last page says bye', async () => {
    const { broadcast, fireplace, page, views } = appAndPage();
    const other = new RemoteFireplace(broadcast.open, { schedule: immediately });
    page.start();
    other.start();
    await deliveries();
    page.stop();
    await deliveries();
    // One of two pages has gone, so the app must go on sending for the other. Stopping at the
    // first goodbye would leave `other` with an old view.
    fireplace.setWaterLevel(1);
    await vi.advanceTimersByTimeAsync(30);
    await deliveries();
    expect(other.view?.state.waterLevel).toBe(1);

    other.stop();
    await deliveries();
    const viewsBefore = views().length;
    fireplace.setWaterLevel(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(views()).toHaveLength(viewsBefore);
    // The one channel still open is the server's own; both pages closed theirs on `stop()`.
    expect(broadcast.openCount()).toBe(1);
  });

  it('ignores views that are not a fireplace', async () => {
    const broadcast = fakeBroadcast();
    const page = new RemoteFireplace(broadcast.open, { schedule: immediately });
    page.start();
    const stranger = broadcast.open(FIREPLACE_CHANNEL);
    // The message has the right kind and an app id, but a null state and a string for the log. The
    // page must check the content before it takes the view.
    stranger.postMessage({ kind: 'view', app: 'x', view: { state: null, log: 'wl=2' } });
    await deliveries();
    expect(page.view).toBeNull();
  });
});

describe('actions from the fireplace page', () => {
  // Each row gives an action and a check on whichever end should show its effect: the fireplace,
  // the phone, the app's connection or the page's view.
  it.each<[string, FireplaceAction, (app: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      'turns the knobs',
      { type: 'setKnobs', knobs: { ackDelayMs: 2500, randomSplits: true } },
      ({ fireplace }) => {
        // The untouched `chunkSize` shows that the given knobs are merged into the current ones
        // instead of replacing them all.
        expect(fireplace.knobs).toMatchObject({ ackDelayMs: 2500, randomSplits: true, chunkSize: 0 });
      },
    ],
    [
      'loses one more acknowledgement',
      { type: 'loseNextAck' },
      ({ fireplace }) => {
        expect(fireplace.knobs.dropNextAcks).toBe(1);
      },
    ],
    [
      'garbles one more acknowledgement',
      { type: 'garbleNextAck' },
      ({ fireplace }) => {
        expect(fireplace.knobs.garbleNextAcks).toBe(1);
      },
    ],
    [
      'makes the fireplace report a water level',
      { type: 'reportWaterLevel', level: 2 },
      ({ events }) => {
        expect(events).toEqual([DeviceEvent.waterLevel2]);
      },
    ],
    [
      'makes the fireplace report a colour',
      { type: 'reportColor', color: 0xff102030 },
      ({ colors }) => {
        expect(colors).toEqual([0xff102030]);
      },
    ],
    [
      'makes the fireplace report its last colour',
      { type: 'reportColor' },
      ({ colors }) => {
        // Without a colour in the action the fireplace reports the one it holds, which is
        // 0xff000000 as this test set none.
        expect(colors).toEqual([0xff000000]);
      },
    ],
    [
      'sends noise bytes',
      { type: 'sendNoise', count: 3 },
      ({ fireplace }) => {
        expect(fireplace.snapshot().log.at(-1)).toMatchObject({ direction: 'out', notes: ['noise'] });
      },
    ],
    [
      'drops the connection',
      { type: 'dropConnection' },
      ({ connection }) => {
        expect(connection.isConnected()).toBe(false);
      },
    ],
    [
      "switches the phone's Bluetooth off",
      { type: 'setAdapterState', state: 'off' },
      ({ client, connection, page }) => {
        expect(client.adapterState).toBe('off');
        expect(connection.isConnected()).toBe(false);
        expect(page.view?.phone.adapterState).toBe('off');
      },
    ],
    [
      'makes the device unreachable',
      { type: 'setDeviceReachable', isReachable: false },
      ({ client, page }) => {
        expect(client.isDeviceReachable).toBe(false);
        expect(page.view?.phone.isDeviceReachable).toBe(false);
      },
    ],
  ])('%s', async (_name, action, check) => {
    // The steps follow the round trip: the first deliveries bring the action to the app, the 100
    // ms let the resulting view be sent, and the second deliveries bring that view to the page.
    const app = await setUp();
    expect(app.page.act(action)).toBe(true);
    await deliveries();
    await vi.advanceTimersByTimeAsync(100);
    await deliveries();
    check(app);
  });

  it("lets a slow acknowledgement make the app's command time out", async () => {
    const { connection, fireplace, page } = await setUp();
    page.act({ type: 'setKnobs', knobs: { ackDelayMs: 2500 } });
    await deliveries();
    // Both outcomes are handled before time moves, so the rejection at 2000 ms never counts as
    // unhandled. The answer would come at 2500 ms, too late for the command, yet the power is on
    // because only the acknowledgement was delayed.
    const outcome = connection.turnOn().then(
      () => 'done',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('Timeout');
    expect(fireplace.state.power).toBe(true);
  });

  it('carries out nothing that is not an action in every detail, nor one meant for another app', async () => {
    const { broadcast, client, fireplace } = await setUp();
    const before = { ...fireplace.snapshot(), adapterState: client.adapterState, reachable: client.isDeviceReachable };
    const stranger = broadcast.open(FIREPLACE_CHANNEL);
    // By default the sender and receiver ids are those of the linked page and app, so in the loop
    // below a message can be refused only for its action.
    const act = (action: unknown, from = 'page-1', to = 'app-1') =>
      stranger.postMessage({ kind: 'act', page: from, app: to, action });
    // Many entries are one step from valid: a number given as a string, an unknown knob beside a
    // good one, level 3 where 2 is the highest, and 0x100000000, one above the largest 32-bit
    // colour. One bad detail must refuse the whole action, so 2500 next to `volume` may not be
    // applied either.
    for (const action of [
      null,
      'dropConnection',
      { type: 'explode' },
      { type: 'setKnobs', knobs: { ackDelayMs: '2500' } },
      { type: 'setKnobs', knobs: { ackDelayMs: 2500, volume: 3 } },
      { type: 'setKnobs', knobs: { noiseRate: Number.NaN } },
      { type: 'setKnobs', knobs: null },
      { type: 'reportWaterLevel', level: 3 },
      { type: 'reportWaterLevel', level: '1' },
      { type: 'reportColor', color: -1 },
      { type: 'reportColor', color: 0x100000000 },
      { type: 'reportColor', color: 1.5 },
      { type: 'sendNoise', count: 0 },
      { type: 'sendNoise', count: 1e6 },
      { type: 'setAdapterState', state: 'broken' },
      { type: 'setDeviceReachable', isReachable: 'no' },
    ]) {
      act(action);
    }
    // These two carry a valid action, so only the addressing can stop them: the first names
    // another app, the second comes from a page this app never heard from.
    act({ type: 'dropConnection' }, 'page-1', 'another-app');
    act({ type: 'dropConnection' }, 'a-page-that-never-asked');
    await deliveries();
    await vi.advanceTimersByTimeAsync(100);
    expect({ ...fireplace.snapshot(), adapterState: client.adapterState, reachable: client.isDeviceReachable }).toEqual(
      before,
    );
  });
});

describe("the simulator in the app's page", () => {
  it('serves the fireplace page when the page can open a channel', async () => {
    const broadcast = fakeBroadcast();
    // The channel opener is passed in, so the client made here and the page below meet on the same
    // fake broadcast.
    const client = (await createSerialPortClient('simulator', {}, broadcast.open)) as SimulatedSerialClient;
    const page = new RemoteFireplace(broadcast.open, { schedule: immediately });
    page.start();
    await deliveries();
    page.act({ type: 'setDeviceReachable', isReachable: false });
    await deliveries();
    expect(client.isDeviceReachable).toBe(false);
    expect((page.view as FireplaceView).state).toEqual(client.fireplace.state);
  });
});

/**
 * The app is linked before the page starts, so the page's first view already shows an open link
 * and `events` and `colors` miss nothing the actions cause.
 */
async function setUp() {
  const app = appAndPage();
  const link = await linked(app.client);
  app.page.start();
  await deliveries();
  return { ...app, ...link };
}
