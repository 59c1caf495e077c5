/*
 * Feeds argument lists to the parser in-process, so no port is opened and no program is started.
 * Accepted lines are compared as request objects, with fireplace commands first flattened by
 * `parsed`; refused lines are compared by the message of the thrown error. The last group ties the
 * help text to the parser's option tables, so a command or option added to a table without a help
 * entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/cli/command_line';
import { HELP_TEXT } from '../../src/cli/help_text';
import { COMMAND_OPTIONS, OPTION_TYPES, SHORT_OPTIONS } from '../../src/cli/option_table';

/** The words of a parsed fireplace command, or the kind of request. */
function parsed(args: string[]): unknown {
  const request = parseCommandLine(args);
  // A command request carries its action as an object; only its words are kept, so a table row can
  // state the expected command as plain text. Requests of another kind go back whole, which is why
  // those rows name their `kind`.
  if (request.kind === 'command') return { words: request.action.words, port: request.port, json: request.json };
  return request;
}

describe('parseCommandLine', () => {
  // The words are compared after normalising: a colour gains its "#" and upper case, and
  // brightness is already worked in. For FF8000 at 0.5, red 255 becomes 127.5 and is cut to 127
  // (7F), green 128 becomes 64 (40), and blue stays 0, giving #7F4000. Help and version win over
  // whatever else stands on the line, as in "-V on".
  it.each([
    [['on', '--port', '/dev/rfcomm0'], { words: 'on', port: '/dev/rfcomm0', json: false }],
    [['off', '--port=COM3', '--json'], { words: 'off', port: 'COM3', json: true }],
    [['fire', 'on', '--port', 'p'], { words: 'fire on', port: 'p', json: false }],
    [['sound', '--port', 'p', 'off'], { words: 'sound off', port: 'p', json: false }],
    [['volume', 'down', '--port', 'p'], { words: 'volume down', port: 'p', json: false }],
    [['pump', 'on', '--port', 'p'], { words: 'pump on', port: 'p', json: false }],
    [['fan', '3', '--port', 'p'], { words: 'fan 3', port: 'p', json: false }],
    [['color', '#ff8000', '--port', 'p'], { words: 'color #FF8000', port: 'p', json: false }],
    [['color', 'FF8000', '--brightness', '0.5', '--port', 'p'], { words: 'color #7F4000', port: 'p', json: false }],
    [['color', '#FFFFFF', '--brightness', '0', '--port', 'p'], { words: 'color #000000', port: 'p', json: false }],
    [['watch', '--port', 'p'], { kind: 'watch', port: 'p', json: false }],
    [['ports', '--json'], { kind: 'ports', json: true }],
    [['fan', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['help'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
    [['-V', 'on'], { kind: 'version' }],
    // Options before the command, and "--" ending them.
    [['--port', 'p', 'on'], { words: 'on', port: 'p', json: false }],
    [['--json', '--port=p', 'fan', '2'], { words: 'fan 2', port: 'p', json: true }],
    [['--port', 'p', '--', 'color', 'FF8000'], { words: 'color #FF8000', port: 'p', json: false }],
    [['--json', 'ports'], { kind: 'ports', json: true }],
    // A value after "=" may look like an option.
    [['on', '--port=--odd'], { words: 'on', port: '--odd', json: false }],
  ])('%j', (args, expected) => expect(parsed(args)).toEqual(expected));

  it('reads the fireplace knobs', () => {
    // The whole request is compared, so numbers must arrive as numbers and not as text, ".1"
    // included. The seed stands beside the knobs, not among them, and the flags that were not
    // given come out as false.
    expect(
      parseCommandLine([
        'fireplace',
        '--port',
        'p',
        '--ack-delay',
        '300',
        '--ack-loss=0.25',
        '--split-lines',
        '--noise',
        '.1',
        '--seed',
        '7',
      ]),
    ).toEqual({
      kind: 'fireplace',
      port: 'p',
      json: false,
      seed: 7,
      readsInput: false,
      knobs: { ackDelayMs: 300, ackLossRate: 0.25, randomSplits: true, noiseRate: 0.1 },
    });
  });

  // `toThrow` with a string looks for it anywhere in the message, so a row may quote just the
  // telling part. "-x" after --port is refused as an option, yet "-0.1" after --brightness is
  // taken as a value and fails on its range. After "--" even "--port" is a plain word, so the "on"
  // in that row is left without a port.
  it.each([
    [['blink'], 'Unknown command "blink"'],
    [['on'], '"on" needs --port PATH'],
    [['on', '--port'], '--port needs a value'],
    [['on', 'now', '--port', 'p'], '"on" takes no value'],
    [['fire', '--port', 'p'], '"fire" needs on or off'],
    [['fire', 'maybe', '--port', 'p'], '"fire" takes on or off, not "maybe"'],
    [['volume', 'loud', '--port', 'p'], '"volume" takes up or down'],
    [['fan', '0', '--port', 'p'], '"fan" takes 1, 2, 3 or 4, not "0"'],
    [['fan', '5', '--port', 'p'], '"fan" takes 1, 2, 3 or 4, not "5"'],
    [['fan', '2.5', '--port', 'p'], '"fan" takes 1, 2, 3 or 4'],
    [['fan', '2', '3', '--port', 'p'], 'one too many'],
    [['color', '#FF80', '--port', 'p'], '"color" takes a colour #RRGGBB, not "#FF80"'],
    [['color', 'red', '--port', 'p'], '"color" takes a colour #RRGGBB'],
    [['color', '#FF8000', '--brightness', '1.5', '--port', 'p'], '--brightness takes a number from 0 to 1'],
    [['color', '#FF8000', '--brightness', '-0.1', '--port', 'p'], '--brightness takes a number from 0 to 1'],
    [['on', '--brightness', '1', '--port', 'p'], '"on" does not take --brightness'],
    [['on', '--json=yes', '--port', 'p'], '--json takes no value'],
    [['watch', 'now', '--port', 'p'], '"watch" takes no value'],
    [['fireplace', '--port', 'p', '--ack-loss', '2'], '--ack-loss takes a share from 0 to 1'],
    [['fireplace', '--port', 'p', '--ack-delay', '-5'], '--ack-delay takes a whole number'],
    [['ports', 'all'], '"ports" takes no value'],
    [[], 'no command given'],
    [['--json'], 'no command given'],
    [['--port', '--json', 'on'], '--port needs a value, and "--json" is an option (write --port=--json'],
    [['on', '--port', '-x'], '--port needs a value, and "-x" is an option'],
    [['on', '--port', 'p', '--', '--json'], '"on" takes no value; "--json" is not one'],
    [['--', 'on', '--port', 'p'], '"on" needs --port PATH'],
    [['ports', '--port', 'x'], '"ports" does not take --port'],
    [['watch', '--port', 'p', '--brightness', '1'], '"watch" does not take --brightness'],
    [['fan', '2', '--port', 'p', '--seed', '3'], '"fan" does not take --seed'],
    [['--bogus', 'on'], 'Unknown option --bogus'],
    [['on', '-x', '--port', 'p'], 'Unknown option -x'],
    [['--version=2'], '--version takes no value'],
  ])('refuses %j', (args, message) => expect(() => parseCommandLine(args)).toThrow(message));
});

describe('the help text', () => {
  it('lists every option and every command the parser knows', () => {
    // The word boundary keeps a longer name from standing in for a shorter one: "--seeds" would
    // not count as "--seed".
    for (const name of Object.keys(OPTION_TYPES)) expect(HELP_TEXT).toMatch(new RegExp(`--${name}\\b`));
    for (const [name, short] of Object.entries(SHORT_OPTIONS)) expect(HELP_TEXT).toContain(`-${short}, --${name}`);
    // The `m` flag lets `^` match at each line's start. A command must stand on a line indented by
    // two spaces, either first or after a space or comma, so one entry "on, off" serves both
    // commands.
    for (const command of Object.keys(COMMAND_OPTIONS))
      expect(HELP_TEXT).toMatch(new RegExp(`^ {2}(.*[ ,])?${command}\\b`, 'm'));
  });
});
