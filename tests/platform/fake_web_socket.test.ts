/*
 * Holds FakeTextSocket to the limits of a real WebSocket, by driving both the page's side (send,
 * close) and the server's side (accept, receive, closeFromServer, drop). It also checks how a page
 * address and a path become a socket address: http gives ws, https gives wss, and the page's
 * folder is kept while its file name and query go.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTextSocket } from '../../src/platform/testing/fake_web_socket';
import { sameOriginSocketAddress, SocketState } from '../../src/platform/web_socket';

// The fake must be no kinder than the browser's socket, or the client's tests prove nothing.
describe('the fake socket keeps the browser socket rules', () => {
  it('throws on send while connecting, and takes messages only while open', () => {
    const socket = new FakeTextSocket('/ws');
    const messages = vi.fn();
    socket.onMessage(messages);
    expect(() => socket.send('early')).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));
    socket.receive('before open');
    socket.accept();
    socket.send('hello');
    socket.receive('after open');
    socket.closeFromServer(4401);
    socket.receive('after close');
    // After a close, send drops the message silently; only a socket still connecting throws.
    socket.send('dropped');
    expect(messages.mock.calls).toEqual([['after open']]);
    expect(socket.sent).toEqual(['hello']);
  });

  it('refuses codes a page may not close with, and ends a page close later, once', async () => {
    const socket = new FakeTextSocket('/ws');
    const closes = vi.fn();
    socket.onClose(closes);
    socket.accept();
    // A page may close with 1000 or 3000 to 4999. The sum here is 5401, just past that range, and
    // 1001 is reserved.
    expect(() => socket.close(4401 + 1000)).toThrow(expect.objectContaining({ name: 'InvalidAccessError' }));
    expect(() => socket.close(1001)).toThrow(expect.objectContaining({ name: 'InvalidAccessError' }));
    socket.close(1000);
    expect(socket.state).toBe(SocketState.closing);
    expect(closes).not.toHaveBeenCalled();
    // The close event comes a microtask later. The drop that follows must not report a second one.
    await Promise.resolve();
    socket.drop();
    expect(closes.mock.calls).toEqual([[{ code: 1000, reason: '' }]]);
  });
});

describe('sameOriginSocketAddress', () => {
  it.each([
    ['http://192.168.1.5:8080/', 'ws://192.168.1.5:8080/ws'],
    ['http://192.168.1.5:8080/emberlyn/index.html?locale=fa-IR', 'ws://192.168.1.5:8080/emberlyn/ws'],
    ['https://hearth.local/', 'wss://hearth.local/ws'],
  ])('from %s', (page, socket) => {
    expect(sameOriginSocketAddress('/ws', page)).toBe(socket);
  });
});
