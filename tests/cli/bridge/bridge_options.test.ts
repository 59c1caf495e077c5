import { describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../../src/cli/command_line';
import { passwordIn } from '../../../src/cli/bridge/bridge_command_line';

const needed = ['--port', '/dev/rfcomm0', '--mqtt', 'mqtt://127.0.0.1:1883'];
const parseBridgeArgs = (args: readonly string[]) => parseCommandLine(['bridge', ...args]);

describe('the bridge command line', () => {
  it('defaults the name to the port base name and the prefix to homeassistant', () => {
    expect(parseBridgeArgs(needed)).toEqual({
      kind: 'bridge',
      port: '/dev/rfcomm0',
      mqtt: 'mqtt://127.0.0.1:1883',
      name: 'rfcomm0',
      // Found from the port at start: every computer has an /dev/rfcomm0.
      id: undefined,
      discoveryPrefix: 'homeassistant',
      haStatusTopic: 'homeassistant/status',
      stateDir: undefined,
      remove: false,
      username: undefined,
      passwordFile: undefined,
      protocolVersion: 4,
      json: false,
      fireplaces: [{ port: '/dev/rfcomm0', name: 'rfcomm0', id: undefined }],
      http: undefined,
      tls: undefined,
    });
  });

  it('takes every option, anywhere', () => {
    expect(
      parseBridgeArgs([
        '--json',
        '--name=Living room',
        ...needed,
        '--discovery-prefix',
        'ha',
        '--username',
        'bridge',
        '--password-file',
        '/etc/emberlyn/password',
        '--mqtt-version',
        '5',
        '--ha-status-topic',
        'hass/status',
        '--state-dir',
        '/var/lib/emberlyn',
        '--remove',
      ]),
    ).toMatchObject({
      haStatusTopic: 'hass/status',
      stateDir: '/var/lib/emberlyn',
      remove: true,
      name: 'Living room',
      id: 'living_room',
      discoveryPrefix: 'ha',
      username: 'bridge',
      passwordFile: '/etc/emberlyn/password',
      protocolVersion: 5,
      json: true,
    });
    expect(parseBridgeArgs(['--help'])).toEqual({ kind: 'help', command: 'bridge' });
    expect(parseCommandLine(['--json', ...needed, 'bridge'])).toMatchObject({ kind: 'bridge', json: true });
  });

  it.each([
    [['--mqtt', 'mqtt://h'], /needs --port PATH/],
    [['--port', '/dev/rfcomm0'], /needs --mqtt URL/],
    [[...needed, '--password', 'x'], /Unknown option --password /],
    [[...needed, '--password-file', '/p'], /--password-file needs --username/],
    [['--port', 'p', '--mqtt', 'mqtt://bridge:secret@host'], /--mqtt takes no user or password/],
    [['--port', 'p', '--mqtt', 'http://host'], /mqtt:\/\/ or mqtts:\/\//],
    [['--port', 'p', '--mqtt', 'host:1883'], /mqtt:\/\/ or mqtts:\/\//],
    [[...needed, '--discovery-prefix', 'home/#'], /--discovery-prefix takes a topic/],
    [[...needed, '--mqtt-version', '3'], /--mqtt-version takes 3.1.1 or 5/],
    [[...needed, '--mqtt-version', '4'], /--mqtt-version takes 3.1.1 or 5/],
    [[...needed, '--ha-status-topic', 'ha/+'], /--ha-status-topic takes a topic/],
    [[...needed, '--name', 'x'.repeat(65)], /--name takes at most 64 characters/],
    [[...needed, '--id', 'Den/1'], /--id takes lower case letters/],
    [[...needed, 'extra'], /takes no value/],
    [['--port', 'p', '--http', 'host:'], /--http takes \[HOST:\]PORT/],
    [['--port', 'p', '--http', '70000'], /--http takes \[HOST:\]PORT/],
    [['--port', 'p', '--http', '8080', '--tls-cert', 'c'], /go together/],
    [['--port', 'p', '--mqtt', 'mqtt://h', '--tls-cert', 'c', '--tls-key', 'k'], /need --http/],
    [['--port', 'p', '--http', '8080', '--remove'], /--remove needs --mqtt/],
    [['--port', 'a', '--port', 'b', '--http', '8080', '--name', 'x'], /name each as --port PATH=NAME/],
    [['--port', 'a', '--port', 'a=Den', '--http', '8080'], /each --port names another/],
    [['bridge', 'revoke'].slice(1), /takes one token id/],
    [['tokens', '--http', '8080'], /"bridge tokens" does not take --http/],
  ])('%j is refused: %s', (args, message) => {
    expect(() => parseBridgeArgs(args)).toThrow(message);
  });

  it('takes --http alone, on loopback unless a host is given, and several fireplaces by PATH=NAME', () => {
    expect(parseBridgeArgs(['--port', 'p', '--http', '8080'])).toMatchObject({
      mqtt: undefined,
      http: { host: '127.0.0.1', port: 8080 },
    });
    expect(
      parseBridgeArgs(['--port', 'p', '--http', '0.0.0.0:8443', '--tls-cert', 'c', '--tls-key', 'k']),
    ).toMatchObject({ http: { host: '0.0.0.0', port: 8443 }, tls: { cert: 'c', key: 'k' } });
    expect(parseBridgeArgs(['--port', 'p', '--http', '[::1]:80'])).toMatchObject({ http: { host: '::1', port: 80 } });
    expect(parseBridgeArgs(['--port', '/dev/rfcomm0=Den', '--http', '80'])).toMatchObject({
      port: '/dev/rfcomm0',
      name: 'Den',
      id: 'den',
      fireplaces: [{ port: '/dev/rfcomm0', name: 'Den', id: 'den' }],
    });
    expect(
      parseBridgeArgs(['--port', '/dev/rfcomm0=Living room', '--port', '/dev/rfcomm1', ...needed.slice(2)]),
    ).toMatchObject({
      port: '/dev/rfcomm0',
      name: 'Living room',
      id: 'living_room',
      fireplaces: [
        { port: '/dev/rfcomm0', name: 'Living room', id: 'living_room' },
        { port: '/dev/rfcomm1', name: 'rfcomm1', id: undefined },
      ],
    });
    expect(parseCommandLine(['bridge', 'revoke', 'ab12cd34', '--state-dir', '/s'])).toEqual({
      kind: 'bridgeAccess',
      action: 'revoke',
      tokenId: 'ab12cd34',
      stateDir: '/s',
      json: false,
    });
  });

  it('never repeats a password it refuses', () => {
    expect(() => parseBridgeArgs(['--port', 'p', '--mqtt', 'mqtt://bridge:secret@host'])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it.each([
    ['s3cret\n', 's3cret'],
    ['s3cret\r\n', 's3cret'],
    ['s3cret', 's3cret'],
    [' spaced out \n', ' spaced out '],
  ])('the password file %j holds %j', (text, password) => expect(passwordIn(text)).toBe(password));
});
