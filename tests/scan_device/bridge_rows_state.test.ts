/*
 * Tests the state behind the bridge rows of the device screen: finding a bridge, pairing by code,
 * listing its fireplaces and reacting to a revoked token. rig wires the real state, pass and link
 * to a fake HTTP side, fake sockets and an in-memory store. One pass is shared, so a token saved
 * by pairing is what the link sends in its hello, and a refusal seen by the link clears what the
 * state relies on. With a token in place, the socket must be accepted and welcomed before the list
 * can show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _BridgeRowsState } from '../../src/scan_device/bridge_rows_state';
import { BridgeLink } from '../../src/bridge_client/bridge_link';
import { BRIDGE_TOKEN_KEY, BridgePass } from '../../src/bridge_client/bridge_pass';
import type { JsonAnswer } from '../../src/platform/http_json';
import { FakeHttpJson } from '../../src/platform/testing/fake_http_json';
import { FakeSocketOpener } from '../../src/platform/testing/fake_web_socket';
import { InMemoryLocalStore } from '../../src/platform/testing/in_memory_local_store';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const WELCOME = JSON.stringify({
  type: 'welcome',
  bridge: 'Hearth',
  fireplaces: [{ id: 'lounge', name: 'Lounge', connected: true, facts: {} }],
});

function rig({ bridge = true, token = null as string | null } = {}) {
  const store = new InMemoryLocalStore();
  // Written before the state exists, as if left by an earlier visit; null means the page was never
  // paired.
  if (token !== null) store.write(BRIDGE_TOKEN_KEY, token);
  const pass = new BridgePass(store);
  const http = new FakeHttpJson();
  // Without this answer the request finds no bridge, and the state must then leave bridgeName
  // null.
  if (bridge) http.answer('GET', '/api/bridge', () => ({ status: 200, body: { name: 'Hearth' } }));
  const sockets = new FakeSocketOpener();
  // The token is read through a function at the time of need, so one saved by pairing after the
  // link was built still reaches the hello.
  const link = new BridgeLink({ openSocket: sockets.open, readToken: () => pass.read() });
  link.onUnauthorized(() => pass.forget());
  // Wrapped in a mock so a test can show that the client was not asked for at all.
  const loadBridge = vi.fn(async () => link);
  // Rebuilds run at once instead of being deferred, so the tests can count them straight after an
  // event.
  const state = new _BridgeRowsState({ http, pass, chosen: { bridge: loadBridge }, schedule: (run) => run() });
  /** Lets the socket in and welcomes it. */
  const welcome = async () => {
    // The socket is opened in promise steps, so these must run before sockets.latest is the one to
    // accept. The second advance lets the welcome reach the state.
    await vi.advanceTimersByTimeAsync(0);
    sockets.latest.accept();
    sockets.latest.receive(WELCOME);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { store, http, sockets, loadBridge, state, welcome };
}

describe('the bridge rows', () => {
  it('stay away, and load no bridge client, where no bridge serves the page', async () => {
    const { state, loadBridge } = rig({ bridge: false });
    await state.open();
    expect(state.bridgeName).toBeNull();
    expect(loadBridge).not.toHaveBeenCalled();
  });

  it('list the fireplaces with a token the bridge takes', async () => {
    const { state, sockets, welcome } = rig({ token: 'kept' });
    // Not awaited yet, because the bridge still has to let the socket in while the state is
    // opening.
    const opening = state.open();
    await welcome();
    await opening;
    expect(JSON.parse(sockets.latest.sent[0] ?? '')).toEqual({ type: 'hello', token: 'kept' });
    expect(state.needsPairing).toBe(false);
    expect(state.fireplaces.map((fireplace) => fireplace.name)).toEqual(['Lounge']);
  });

  // A wait of 59.2 seconds is shown as 60: rounding down would invite a try the bridge still
  // refuses. A 500 without a body has no error name to show, so it counts as unreachable.
  it.each<[string, JsonAnswer, string, number | null]>([
    ['a wrong code', { status: 403, body: { error: 'wrong-code' } }, 'wrong-code', null],
    ['too many tries', { status: 429, body: { error: 'too-many-tries', retryAfter: 59.2 } }, 'too-many-tries', 60],
    ['a server fault', { status: 500, body: undefined }, 'unreachable', null],
  ])('pairing with %s says so and keeps no token', async (_case, answer, trouble, retryAfter) => {
    const { state, http, store } = rig();
    http.answer('POST', '/api/pair', () => answer);
    await state.open();
    expect(state.needsPairing).toBe(true);
    await state._onPair('ABC123');
    expect(state.pairingTrouble).toBe(trouble);
    expect(state.retryAfter).toBe(retryAfter);
    expect(state.needsPairing).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it('pair with the right code: the token is kept, sent only in the hello, and the list shows', async () => {
    const { state, http, store, sockets, welcome } = rig();
    http.answer('POST', '/api/pair', (body) =>
      (body as { code?: string }).code === 'ABC123'
        ? { status: 200, body: { token: 'fresh' } }
        : { status: 403, body: {} },
    );
    await state.open();
    // The spaces must be trimmed before sending, since the fake bridge accepts exactly 'ABC123'
    // and answers 403 to anything else.
    const pairing = state._onPair(' ABC123 ');
    await welcome();
    await pairing;
    expect(store.read(BRIDGE_TOKEN_KEY)).toBe('fresh');
    expect(sockets.latest.path).not.toContain('fresh');
    expect(state.needsPairing).toBe(false);
    expect(state.fireplaces).toHaveLength(1);
  });

  it('follow the bridge once when opened, closed and opened again at once, as a screen mounted twice is', async () => {
    const { state, sockets, welcome } = rig({ token: 'kept' });
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // No await stands between these three calls, so the close arrives while the first open is
    // still under way.
    const first = state.open();
    state.close();
    const second = state.open();
    await welcome();
    await Promise.all([first, second]);
    // Forgets the rebuilds caused by opening. The one message below must then cause exactly one; a
    // subscription left over from the first open would cause a second.
    rebuilds.mockClear();
    sockets.latest.receive(JSON.stringify({ type: 'link', fireplace: 'lounge', connected: false }));
    expect(rebuilds).toHaveBeenCalledOnce();
    expect(state.fireplaces[0]?.connected).toBe(false);
  });

  it('go back to pairing, forgetting the token, when the bridge revokes it on the open socket', async () => {
    const { state, sockets, store, welcome } = rig({ token: 'kept' });
    const opening = state.open();
    await welcome();
    await opening;
    // Code 4401 makes the link report that it is unauthorized, and the handler set in rig forgets
    // the token. No timer is advanced, so both checks hold as soon as the socket closes.
    sockets.latest.closeFromServer(4401);
    expect(state.needsPairing).toBe(true);
    expect(store.read(BRIDGE_TOKEN_KEY)).toBeNull();
  });
});
