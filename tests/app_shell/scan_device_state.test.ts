/*
 * Drives the scan screen's state without drawing it, through a fake link whose answers the tests
 * set beforehand or hold back with a deferred promise. The usual course is to start an action
 * without awaiting it, check the state while the answer is pending, settle the answer and check
 * again. The link's list of calls shows what was asked and in which order. Fake timers control how
 * long the fail notice stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL_NOTICE_DURATION_MS, _ScanDeviceState, type ScanDeviceLink } from '../../src/app_shell/scan_device_state';
import type { AdapterState, PairedDevice } from '../../src/platform/serial_port_client';

/**
 * A promise settled from outside, which lets a test look at the state while an answer is still
 * pending.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned. The exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FIREPLACE: PairedDevice = { name: 'Fireplace', address: '00:11:22:33:44:55' };
const HEADSET: PairedDevice = { name: 'Headset', address: 'AA:BB:CC:DD:EE:FF' };

/** A link whose every answer the test decides; it records what the screen asked. */
class FakeLink implements ScanDeviceLink {
  /**
   * The answer to a fetch when neither nextBonded nor bondedError is set.
   */
  devices: readonly PairedDevice[] = [FIREPLACE, HEADSET];
  /**
   * Fails each fetch until a test clears it, unless nextBonded is set.
   */
  bondedError: Error | undefined;
  /**
   * Takes precedence over bondedError and devices. It is not cleared after use, so later fetches
   * get the same promise.
   */
  nextBonded: Deferred<readonly PairedDevice[]> | undefined;
  /**
   * The device whose link is open. It is kept apart from address because a disconnect clears
   * address at once, but this one only when the close has completed.
   */
  connectedAddress: string | undefined;
  address: string | undefined;
  /**
   * Left undefined, a connect succeeds without delay.
   */
  nextConnect: Deferred<boolean> | undefined;
  nextDisconnect: Deferred<void> | undefined;
  readonly calls: string[] = [];
  readonly adapterListeners = new Set<(state: AdapterState) => void>();
  readonly deviceListeners = new Set<() => void>();
  readonly client: ScanDeviceLink['client'];

  /**
   * Without requestDevice the client has no such key at all, which stands for a client that can't
   * grant devices from a tap.
   */
  constructor(requestDevice?: () => Promise<boolean>) {
    this.client = {
      onAdapterStateChanged: (listener) => {
        this.adapterListeners.add(listener);
        // Unsubscribing removes the listener from the set, so a test can read from the set's size
        // whether close let go of it.
        return () => this.adapterListeners.delete(listener);
      },
      onDevicesChanged: (listener) => {
        this.deviceListeners.add(listener);
        return () => this.deviceListeners.delete(listener);
      },
      ...(requestDevice ? { requestDevice } : {}),
    };
  }

  getBondedDevices(): Promise<readonly PairedDevice[]> {
    this.calls.push('getBondedDevices');
    if (this.nextBonded) return this.nextBonded.promise;
    return this.bondedError ? Promise.reject(this.bondedError) : Promise.resolve(this.devices);
  }
  isConnected(): boolean {
    return this.connectedAddress !== undefined;
  }
  isAddress(address: string): boolean {
    return this.address === address;
  }
  /**
   * The call is recorded before any waiting, so it shows in the list while still pending. A
   * rejection leaves both addresses unchanged, while an answer of false sets them just as true
   * does.
   */
  async connect(address: string): Promise<boolean> {
    this.calls.push(`connect ${address}`);
    const ok = this.nextConnect ? await this.nextConnect.promise : true;
    this.connectedAddress = address;
    this.address = address;
    return ok;
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.address = undefined;
    if (this.nextDisconnect) await this.nextDisconnect.promise;
    this.connectedAddress = undefined;
  }
  notifyAdapter(state: AdapterState): void {
    for (const listener of this.adapterListeners) listener(state);
  }
}

/**
 * The schedule given here applies each change immediately, so a test can read the state right
 * after the call that changed it. The default mock is made anew at each call, so tests don't share
 * its count.
 */
function createState(link: FakeLink, onConnected = vi.fn()) {
  const state = new _ScanDeviceState(link, { onConnected, schedule: (rebuild) => rebuild() });
  return { state, onConnected };
}

/** Which of the three views the screen would show. */
function viewOf(state: _ScanDeviceState): string {
  // The error is looked at first and wins over a loaded list. With neither flag set, the view is
  // 'scanning'.
  if (state._hasError) return `error: ${state._errorMessage}`;
  if (state._isLoaded) return `list: ${(state._devices ?? []).map((device) => device.address).join(', ')}`;
  return 'scanning';
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetching the paired devices', () => {
  it('shows the scanning view until the list arrives, then the list in the client order', async () => {
    const link = new FakeLink();
    link.nextBonded = deferred();
    const { state } = createState(link);

    state.open();
    expect(viewOf(state)).toBe('scanning');
    // The reverse of the fake's default order, so sorting the list or showing the default one
    // would fail the check.
    link.nextBonded.resolve([HEADSET, FIREPLACE]);
    // Advancing by 0 moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);

    expect(viewOf(state)).toBe(`list: ${HEADSET.address}, ${FIREPLACE.address}`);
  });

  it('shows "Turn on Bluetooth" while the adapter is off, and the list once it is switched on', async () => {
    const link = new FakeLink();
    link.bondedError = new Error('Turn on Bluetooth');
    const { state } = createState(link);

    state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(state)).toBe('error: Turn on Bluetooth');

    link.bondedError = undefined;
    link.nextBonded = deferred();
    link.notifyAdapter('on');
    // The old error disappears as soon as the new fetch starts, before its answer is known.
    expect(viewOf(state)).toBe('scanning');
    link.nextBonded.resolve(link.devices);
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(state)).toBe(`list: ${FIREPLACE.address}, ${HEADSET.address}`);
  });

  it('fetches again at every adapter notification while open, and never after close', async () => {
    const link = new FakeLink();
    const { state } = createState(link);
    state.open();
    for (const adapterState of ['turningOff', 'off', 'turningOn'] as const) link.notifyAdapter(adapterState);
    await vi.advanceTimersByTimeAsync(0);
    // One fetch from open and one for each of the three notifications, whatever state they report.
    expect(link.calls.filter((call) => call === 'getBondedDevices')).toHaveLength(4);

    state.close();
    expect(link.adapterListeners.size).toBe(0);
  });

  it('fetches again when a device comes or goes while open, and never after close', async () => {
    const link = new FakeLink();
    const { state } = createState(link);
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    link.devices = [FIREPLACE];
    for (const listener of link.deviceListeners) listener();
    // The list shown before is dropped while the new one is fetched.
    expect(viewOf(state)).toBe('scanning');
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(state)).toBe(`list: ${FIREPLACE.address}`);

    state.close();
    expect(link.deviceListeners.size).toBe(0);
    state.open();
    // Opening again subscribes once more, and the size of 1 shows that nothing stayed behind from
    // the first time.
    expect(link.deviceListeners.size).toBe(1);
  });

  it('shows the text of any other failure of the client, and an empty list as an empty list', async () => {
    const link = new FakeLink();
    link.bondedError = new Error('This browser cannot reach Bluetooth serial devices');
    const { state } = createState(link);
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(viewOf(state)).toBe('error: This browser cannot reach Bluetooth serial devices');

    link.bondedError = undefined;
    link.devices = [];
    await state.get();
    // An empty list counts as loaded: the view is 'list: ' with no addresses, neither 'scanning'
    // nor an error.
    expect(viewOf(state)).toBe('list: ');
  });

  it('titles a device by its name, or by its address when it has none', () => {
    const { state } = createState(new FakeLink());
    expect(state.titleOf(FIREPLACE)).toBe('Fireplace');
    // The missing name is an empty string, not undefined.
    expect(state.titleOf({ name: '', address: '12:34:56:78:9A:BC' })).toBe('12:34:56:78:9A:BC');
  });
});

describe('connecting', () => {
  it('shows the connecting dialog until the link connects, then closes the screen once', async () => {
    const link = new FakeLink();
    link.nextConnect = deferred();
    const { state, onConnected } = createState(link);

    // Not awaited, so the dialog can be checked while the connection is still pending.
    const tap = state._onTapDevice(FIREPLACE.address);
    expect(state._progress).toBe('connecting');
    expect(onConnected).not.toHaveBeenCalled();

    link.nextConnect.resolve(true);
    await tap;
    expect(state._progress).toBeNull();
    expect(onConnected).toHaveBeenCalledOnce();
    expect(state._isFailNoticeShown).toBe(false);
  });

  it.each([
    ['fails', (d: Deferred<boolean>) => d.reject(new Error('Device unreachable'))],
    ['completes with false', (d: Deferred<boolean>) => d.resolve(false)],
  ])('shows "Fail" for 4 seconds and stays when connecting %s', async (_case, settle) => {
    const link = new FakeLink();
    link.nextConnect = deferred();
    const { state, onConnected } = createState(link);
    state.open();
    await vi.advanceTimersByTimeAsync(0);

    const tap = state._onTapDevice(HEADSET.address);
    settle(link.nextConnect);
    // This await doesn't throw even when the link rejects, because the state turns the failure
    // into the notice.
    await tap;

    expect(state._progress).toBeNull();
    expect(onConnected).not.toHaveBeenCalled();
    // A failed connection leaves the list in place and is not shown as the error view.
    expect(viewOf(state)).toBe(`list: ${FIREPLACE.address}, ${HEADSET.address}`);
    expect(state._isFailNoticeShown).toBe(true);
    // One millisecond before the end the notice still stands, and the next one hides it.
    await vi.advanceTimersByTimeAsync(FAIL_NOTICE_DURATION_MS - 1);
    expect(state._isFailNoticeShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isFailNoticeShown).toBe(false);
  });

  it('gives a second failure its own full 4 seconds', async () => {
    const link = new FakeLink();
    const { state } = createState(link);
    link.nextConnect = deferred();
    // The resolved promise stays in nextConnect, so the second tap fails in the same way.
    link.nextConnect.resolve(false);
    await state._onTapDevice(HEADSET.address);
    await vi.advanceTimersByTimeAsync(3000);
    await state._onTapDevice(HEADSET.address);
    await vi.advanceTimersByTimeAsync(3000);
    // The second failure comes at 3000 ms and it is now 6000 ms. A timer left from the first would
    // have hidden the notice at 4000 ms; the new one ends at 7000 ms.
    expect(state._isFailNoticeShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._isFailNoticeShown).toBe(false);
  });

  it('while connected to another device, closes that link first and opens the new one only after', async () => {
    const link = new FakeLink();
    // Both addresses are set so that the fake looks fully connected to this device.
    link.connectedAddress = link.address = FIREPLACE.address;
    link.nextDisconnect = deferred();
    const { state, onConnected } = createState(link);

    const tap = state._onTapDevice(HEADSET.address);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._progress).toBe('connecting');
    // The close is still pending, and connect must not be in the list until it has completed.
    expect(link.calls).toEqual(['disconnect', 'disconnect']);

    link.nextDisconnect.resolve();
    await tap;
    expect(link.calls).toEqual(['disconnect', 'disconnect', `connect ${HEADSET.address}`]);
    expect(onConnected).toHaveBeenCalledOnce();
  });

  it('does not close anything when the connection completes after the screen was closed', async () => {
    const link = new FakeLink();
    link.nextConnect = deferred();
    const { state, onConnected } = createState(link);
    state.open();

    const tap = state._onTapDevice(FIREPLACE.address);
    // The screen goes away during the connection. A success that arrives later must not call
    // onConnected, which would close a screen already closed.
    state.close();
    link.nextConnect.resolve(true);
    await tap;
    expect(onConnected).not.toHaveBeenCalled();
  });

  it('ignores further touches while a dialog is shown', async () => {
    const link = new FakeLink();
    link.nextConnect = deferred();
    const { state } = createState(link);
    const first = state._onTapDevice(FIREPLACE.address);
    // Awaiting this before the first connection is settled works only because the tap is ignored.
    // Had it reached the link, it would wait for the same unsettled promise and the test would
    // hang.
    await state._onTapDevice(HEADSET.address);
    await state.disconnect();
    link.nextConnect.resolve(true);
    await first;
    expect(link.calls).toEqual([`connect ${FIREPLACE.address}`]);
  });
});

describe('disconnecting', () => {
  it('shows the disconnecting dialog until the link is closed, and the row is no longer marked', async () => {
    const link = new FakeLink();
    link.connectedAddress = link.address = FIREPLACE.address;
    link.nextDisconnect = deferred();
    const { state } = createState(link);

    const unlink = state.disconnect();
    expect(state._progress).toBe('disconnecting');
    link.nextDisconnect.resolve();
    await unlink;

    expect(state._progress).toBeNull();
    // The mark on the row follows the link, so it goes once the close has completed.
    expect(state.isConnectedDevice(FIREPLACE)).toBe(false);
    expect(state._isFailNoticeShown).toBe(false);
  });

  it('shows "Fail" when the close fails', async () => {
    const link = new FakeLink();
    link.nextDisconnect = deferred();
    const { state } = createState(link);
    const unlink = state.disconnect();
    link.nextDisconnect.reject(new Error('closed twice'));
    // The rejection ends in the notice, not in an error for the caller, and the dialog is taken
    // down as after a success.
    await unlink;
    expect(state._progress).toBeNull();
    expect(state._isFailNoticeShown).toBe(true);
  });
});

describe('adding a device', () => {
  it('is offered only by a client that grants devices from a tap', () => {
    expect(createState(new FakeLink()).state.canAddDevice).toBe(false);
    expect(createState(new FakeLink(() => Promise.resolve(true))).state.canAddDevice).toBe(true);
  });

  it('fetches the list again after a device was granted', async () => {
    const link = new FakeLink(() => Promise.resolve(true));
    const { state } = createState(link);
    // The screen was not opened, so the one fetch recorded can only come from the grant.
    await state._onAddDevice();
    expect(link.calls).toEqual(['getBondedDevices']);
    expect(viewOf(state)).toBe(`list: ${FIREPLACE.address}, ${HEADSET.address}`);
  });

  it.each([
    ['cancelled', () => Promise.resolve(false)],
    ['failed to open', () => Promise.reject(new Error('SecurityError'))],
  ])('changes nothing when the chooser was %s', async (_case, requestDevice) => {
    const link = new FakeLink(requestDevice);
    link.bondedError = new Error('Turn on Bluetooth');
    const { state } = createState(link);
    state.open();
    await vi.advanceTimersByTimeAsync(0);

    await state._onAddDevice();
    // This one fetch is the one open made. A second would mean the list was fetched again for
    // nothing.
    expect(link.calls).toEqual(['getBondedDevices']);
    expect(viewOf(state)).toBe('error: Turn on Bluetooth');
    // A chooser that fails to open is treated like one the user cancelled, with no notice.
    expect(state._isFailNoticeShown).toBe(false);
  });
});
