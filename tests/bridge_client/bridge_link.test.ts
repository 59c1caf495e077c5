/*
 * Drives a BridgeLink over fake sockets and fake time, with each test playing the bridge: it feeds
 * JSON frames into the newest socket and reads back the frames the link sent. `rig` builds a fresh
 * link with its loss and unauthorized listeners, and tests that need a connection first go through
 * `connectLounge`, since a command is refused until a fireplace is connected. The last group
 * starts the control screen on the same link, so a frame fed into the socket travels through the
 * link into the screen's state, and a change on the screen comes out as a command frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaledColor } from '../../src/common/color';
import { BridgeLink, WELCOME_TIMEOUT_MS } from '../../src/bridge_client/bridge_link';
import { DeviceEvent } from '../../src/connection/device_reports';
import type { BridgeMessage, ClientMessage, FireplaceSummary } from '../../src/fireplace/bridge_messages';
import { startedScreenOver } from '../deviceDetails/started_screen';
import { FakeSocketOpener, type FakeTextSocket } from '../../src/platform/testing/fake_web_socket';
import { SocketState } from '../../src/platform/web_socket';

/**
 * The lounge's fan speed of 2 is what the screen tests expect to see before any facts frame
 * arrives. The study exists so that frames about a fireplace that was not chosen can be shown to
 * have no effect.
 */
const LOUNGE: FireplaceSummary = { id: 'lounge', name: 'Lounge', connected: true, facts: { isOn: false, fanSpeed: 2 } };
const STUDY: FireplaceSummary = { id: 'study', name: 'Study', connected: true, facts: {} };

// The welcome and command limits are run out by moving this clock, so no test waits in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving the token out gives the default, while passing null really makes `readToken` answer
 * null, because a destructuring default replaces only undefined.
 */
function rig({ token = 'a-long-token' as string | null } = {}) {
  const sockets = new FakeSocketOpener();
  const link = new BridgeLink({ openSocket: sockets.open, readToken: () => token });
  const lost = vi.fn();
  const unauthorized = vi.fn();
  link.onConnectionLost(lost);
  link.onUnauthorized(unauthorized);
  // Looks up the latest socket at the time of the call, so after a second opening it speaks on the
  // new one. Plain records are accepted too, which lets a test send a frame the message types
  // would not allow.
  const say = (message: BridgeMessage | Record<string, unknown>) => sockets.latest.receive(JSON.stringify(message));
  const sent = (socket: FakeTextSocket = sockets.latest) =>
    socket.sent.map((text) => JSON.parse(text) as ClientMessage);
  /** Opens, welcomes with both fireplaces and chooses the lounge. */
  const connectLounge = async () => {
    // The call itself opens the socket, so it has to come before `accept`. It is awaited only
    // after the welcome, because nothing would settle it earlier while the clock stands still.
    const connecting = link.connect('lounge');
    sockets.latest.accept();
    say({ type: 'welcome', bridge: 'Hearth', fireplaces: [LOUNGE, STUDY] });
    expect(await connecting).toBe(true);
  };
  /** The id of the last command frame. */
  const lastId = () => {
    // The check narrows the frame's type so that `id` can be read, and stops the test with a plain
    // message if the last frame was the hello.
    const frame = sent().at(-1);
    if (frame?.type !== 'command') throw new Error('no command was sent');
    return frame.id;
  };
  return { sockets, link, lost, unauthorized, say, sent, connectLounge, lastId };
}

describe('opening the bridge', () => {
  it('says hello with the token as its first frame, not in the address, and connects to a linked fireplace', async () => {
    const { sockets, link, sent, connectLounge } = rig();
    await connectLounge();
    // The whole path is compared, so a token added as a query would fail here.
    expect(sockets.latest.path).toBe('/ws');
    expect(sent()[0]).toEqual({ type: 'hello', token: 'a-long-token' });
    expect(link.bridgeName).toBe('Hearth');
    expect(link.isConnected()).toBe(true);
    expect(link.isAddress('lounge')).toBe(true);
  });

  it('reports unauthorized at once without a token, and on 4401 before the welcome', async () => {
    const noToken = rig({ token: null });
    expect(await noToken.link.open()).toEqual({ kind: 'unauthorized' });
    // The missing token alone decides the answer; no socket is opened to find out.
    expect(noToken.sockets.sockets).toHaveLength(0);

    const { sockets, link, unauthorized } = rig();
    const opening = link.open();
    sockets.latest.accept();
    // The close comes after the socket opened but before any welcome, so the refusal becomes the
    // result of `open` itself, and the listener hears of it as well, once.
    sockets.latest.closeFromServer(4401);
    expect(await opening).toEqual({ kind: 'unauthorized' });
    expect(unauthorized).toHaveBeenCalledOnce();
  });

  it('gives up when no welcome comes in time, and does not connect to a fireplace the bridge has not linked', async () => {
    const { sockets, link, say } = rig();
    const opening = link.open();
    sockets.latest.accept();
    await vi.advanceTimersByTimeAsync(WELCOME_TIMEOUT_MS);
    expect(await opening).toEqual({ kind: 'unreachable' });

    // The same link is used again, so an opening that timed out must leave nothing behind that
    // blocks the next. This welcome does list the lounge, but with `connected: false`, which makes
    // `connect` answer false although the socket is fine.
    const connecting = link.connect('lounge');
    sockets.latest.accept();
    say({ type: 'welcome', bridge: 'Hearth', fireplaces: [{ ...LOUNGE, connected: false }] });
    expect(await connecting).toBe(false);
    expect(link.isConnected()).toBe(false);
  });

  it('an opening closed by disconnect meanwhile settles, and the next opening starts anew', async () => {
    const { sockets, link } = rig();
    const opening = link.open();
    sockets.latest.accept();
    // Without a settlement here the caller of `open` would hang, since the closed socket can bring
    // no welcome any more.
    await link.disconnect();
    expect(await opening).toEqual({ kind: 'unreachable' });
    // Not awaited, because no welcome follows. Only the second socket matters: it shows that the
    // opening is not handed the old, finished attempt.
    void link.open();
    expect(sockets.sockets).toHaveLength(2);
  });
});

describe('commands', () => {
  it('sends each as a command frame and completes it by its own result, in any order', async () => {
    const { link, say, sent, connectLounge } = rig();
    await connectLounge();
    // Both commands are started without waiting, as neither can settle before its result frame is
    // fed in below.
    const on = link.turnOn();
    const speed = link.setFanSpeed(3);
    const [onFrame, speedFrame] = sent().slice(-2);
    expect(onFrame).toMatchObject({ type: 'command', fireplace: 'lounge', command: 'turnOn' });
    expect(speedFrame).toMatchObject({ type: 'command', fireplace: 'lounge', command: 'setFanSpeed', speed: 3 });
    if (onFrame?.type !== 'command' || speedFrame?.type !== 'command') throw new Error('not commands');
    expect(onFrame.id).not.toBe(speedFrame.id);

    // The results arrive in the opposite order to the commands. If the link matched them by order
    // instead of by id, `turnOn` would be the one to fail with "Busy".
    say({ type: 'result', id: speedFrame.id, ok: false, error: 'Busy' });
    say({ type: 'result', id: onFrame.id, ok: true });
    await expect(on).resolves.toBeUndefined();
    await expect(speed).rejects.toThrow('Busy');
  });

  it('sends the colour as an unsigned wire colour', async () => {
    const { link, sent, connectLounge } = rig();
    await connectLounge();
    // As a signed 32-bit number this colour would be -16711936, so the check fails if the sign
    // slips through. No result follows, hence the empty catch for a later rejection.
    void link.setColor(0xff00ff00).catch(() => {});
    expect(sent().at(-1)).toMatchObject({ command: 'setColor', color: 0xff00ff00 });
  });

  it('fails "Timeout" when no result comes within the limit, and ignores a result that comes later', async () => {
    const { link, say, connectLounge, lastId } = rig();
    await connectLounge();
    const on = link.turnOn();
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes. Attached afterwards, it could be reported as unhandled.
    const failure = expect(on).rejects.toThrow('Timeout');
    await vi.advanceTimersByTimeAsync(1999);
    const id = lastId();
    // 1999 + 1 makes the limit 2000 ms. The id was read before this last step, for use in the late
    // result.
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    // The command has already been settled, so this frame finds nothing waiting. The test passes
    // if taking it in throws nothing.
    say({ type: 'result', id, ok: true });
  });

  it('refuses a command at once while not connected', async () => {
    const { link } = rig();
    // Nothing was opened and the clock is not moved, so the refusal has to come at once; a command
    // left to its time limit would hang this test.
    await expect(link.turnOn()).rejects.toThrow('The connection is not established');
  });
});

describe('what the bridge tells', () => {
  it('passes reports on, and ignores malformed frames and other fireplaces', async () => {
    const { link, say, sockets, connectLounge } = rig();
    await connectLounge();
    const events: DeviceEvent[] = [];
    const colors: number[] = [];
    link.onEvent = (event) => events.push(event);
    link.onColorReport = (color) => colors.push(color);
    sockets.latest.receive('{not json');
    // 999 is no known event, so the frame is well-formed JSON and still must be dropped.
    say({ type: 'report', fireplace: 'lounge', event: 999 });
    say({ type: 'report', fireplace: 'study', event: DeviceEvent.systemOff });
    say({ type: 'report', fireplace: 'lounge', event: DeviceEvent.systemOn });
    say({ type: 'colorReport', fireplace: 'lounge', color: 0xff123456 });
    expect(events).toEqual([DeviceEvent.systemOn]);
    expect(colors).toEqual([0xff123456]);
    // Frames that cannot be used are skipped without costing the connection.
    expect(link.isConnected()).toBe(true);
  });

  it('a fireplace link lost at the bridge, or the socket gone, is a loss once and fails waiting commands', async () => {
    const { link, say, lost, sockets, connectLounge } = rig();
    await connectLounge();
    const waiting = link.turnOn();
    // A loss at the study says nothing about the chosen fireplace, so the listener stays quiet.
    say({ type: 'link', fireplace: 'study', connected: false });
    expect(lost).not.toHaveBeenCalled();
    say({ type: 'link', fireplace: 'lounge', connected: false });
    expect(link.isConnected()).toBe(false);
    expect(lost).toHaveBeenCalledOnce();
    // The waiting command is failed by the loss itself: the clock has not moved, so its time limit
    // played no part.
    await expect(waiting).rejects.toThrow('The connection is not established');

    // Back at the bridge: Reconnect reaches the same fireplace over the same socket.
    say({ type: 'link', fireplace: 'lounge', connected: true });
    expect(await link.connect('lounge')).toBe(true);
    expect(sockets.sockets).toHaveLength(1);

    // This time the socket goes, not only the fireplace behind it. The count rises from 1 to 2,
    // one call for each loss.
    sockets.latest.drop();
    expect(link.isConnected()).toBe(false);
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('a revoked token closes the open socket with 4401: a loss, and back to pairing', async () => {
    const { link, lost, unauthorized, sockets, connectLounge } = rig();
    await connectLounge();
    // After the welcome the same close code has two effects: the connection held is lost, and the
    // token is refused, so both listeners are called once.
    sockets.latest.closeFromServer(4401);
    expect(link.isConnected()).toBe(false);
    expect(lost).toHaveBeenCalledOnce();
    expect(unauthorized).toHaveBeenCalledOnce();
  });

  it('closing it is no loss', async () => {
    const { link, lost, sockets, connectLounge } = rig();
    await connectLounge();
    await link.disconnect();
    // Lets pending promises and zero-delay timers run, so that a loss reported a moment late would
    // still be caught below.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.latest.state).toBe(SocketState.closed);
    expect(sockets.latest.closedByPage?.code).toBe(1000);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('the control screen through the bridge', () => {
  async function screenRig() {
    const bridge = rig();
    // The screen is started before the link connects, so it has to pick up the facts through the
    // connection rather than read them at its start.
    const state = startedScreenOver(bridge.link);
    await bridge.connectLounge();
    return { ...bridge, state };
  }

  it('starts from all the bridge knows and shows what another client had acknowledged', async () => {
    const { state, say } = await screenRig();
    expect(state.fanSpeed).toBe(2);
    say({ type: 'facts', fireplace: 'lounge', change: { isOn: true, color: 0xff00ff00 } });
    // Fan speed 4 belongs to the study, so the screen must stay at the lounge's 2.
    say({ type: 'facts', fireplace: 'study', change: { fanSpeed: 4 } });
    expect(state.isOn).toBe(true);
    expect(state.color).toBe(0xff00ff00);
    expect(state.fanSpeed).toBe(2);
  });

  it('sends a chosen colour with what it was scaled from, so the other clients learn both', async () => {
    const { state, sent } = await screenRig();
    state.brightness = 0.5;
    // Not awaited, since no result is fed in; the frame is expected to be out as soon as the call
    // returns.
    void state._onChangeEndColor(0xff00ff00);
    expect(sent().at(-1)).toMatchObject({
      command: 'setColor',
      color: scaledColor(0xff00ff00, 0.5) >>> 0,
      unscaledColor: 0xff00ff00,
      brightness: 0.5,
    });
    // The microphone's colour is passing: it goes out alone.
    void state._onChangedLoudness(0.25);
    expect(sent().at(-1)).not.toHaveProperty('unscaledColor');
  });

  it('changes only after the acknowledgement, and takes its own echo as already known', async () => {
    const { state, say, lastId } = await screenRig();
    // Sets what the screen knows by hand, so that there is a chosen colour for the loudness to
    // work on.
    state.isOn = true;
    state.color = 0xffff0000;
    // The microphone sends a scaled colour and keeps the chosen one: the echo must not replace it.
    const loudness = state._onChangedLoudness(0.5);
    expect(state.color).toBe(0xffff0000);
    say({ type: 'result', id: lastId(), ok: true });
    // The echo carries a darker red than the chosen 0xffff0000. It is fed in before `loudness` is
    // awaited, so it arrives right behind the result, while the screen is still finishing the
    // change.
    say({ type: 'facts', fireplace: 'lounge', change: { color: 0xff800000, isFireColorOn: false } });
    await loudness;
    expect(state.color).toBe(0xffff0000);
    // The next change, by someone else, shows.
    say({ type: 'facts', fireplace: 'lounge', change: { fanSpeed: 4 } });
    expect(state.fanSpeed).toBe(4);
  });

  it("keeps the screen's own rule for a colour report rather than the report's facts", async () => {
    const { state, say } = await screenRig();
    say({ type: 'colorReport', fireplace: 'lounge', color: 0xff123456 });
    // Both frames carry the same colour. If the screen took the facts as a plain change, its
    // colour would become 0xff123456 and undo what its own rule made of the report.
    say({ type: 'facts', fireplace: 'lounge', change: { color: 0xff123456 } });
    expect(state.color).not.toBe(0xff123456);
  });
});
