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
  ])('%j is refused: %s', (args, message) => {
    expect(() => parseBridgeArgs(args)).toThrow(message);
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
