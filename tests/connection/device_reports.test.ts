/*
 * Fixes how received text becomes state events and colours, and how bytes and lines turn into each
 * other. chunkText trims a chunk and rejects non-ASCII bytes; its text is what decodeDeviceEvents
 * and decodeColorReport work on, each on its own terms. frameLine goes the other way, from a
 * command to the bytes sent.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../src/common/color';
import {
  DeviceEvent,
  decodeColorReport,
  decodeDeviceEvents,
  lowByteOfInteger,
} from '../../src/connection/device_reports';
import { chunkText, frameLine } from '../../src/connection/line_framing';
import { bytesOf, hexOf } from './scripted_serial';

const E = DeviceEvent;

describe('state reports of one chunk text', () => {
  // One chunk yields at most one event of each kind, in the order system, water level, fire
  // colour, wherever they stand in the text. When two of a kind occur, a fixed test order decides
  // and not the position: "wl=0" wins over "wl=2", but "orange:0" wins over the earlier
  // "orange:1".
  it.each<[string, DeviceEvent[]]>([
    ['system on', [E.systemOn]],
    ['system off', [E.systemOff]],
    ['Hizom=on', [E.firewoodOn]],
    ['Hizom=off', [E.firewoodOff]],
    // The firewood tests compare the whole text, so with any other line they fail.
    ['Hizom=on\r\nwl=1', [E.waterLevel1]],
    ['Receive Cm Ok\r\nHizom=off', []],
    ['wl=0\nwl=2', [E.waterLevel0]],
    ['wl=2', [E.waterLevel2]],
    ['orange:1\norange:0', [E.fireColorOff]],
    ['system on\r\nwl=2\r\norange:1', [E.systemOn, E.waterLevel2, E.fireColorOn]],
    ['orange:1 wl=1 system off', [E.systemOff, E.waterLevel1, E.fireColorOn]],
    ['system on system off', [E.systemOn]],
    // "Contains" is a plain substring test.
    ['system only', [E.systemOn]],
    ['systemon', []],
    ['System On', []],
    ['hizom=on', []],
    ['', []],
  ])('%j gives %j', (text, events) => {
    expect(decodeDeviceEvents(text)).toEqual(events);
  });
});

describe('colour reports', () => {
  // The report must fill the whole text, with red, green and blue in that order. Numbers may carry
  // a sign, surrounding blanks or a 0x prefix, and the low 8 bits are kept: 256 becomes 0 and -1
  // becomes 255. In 0xffb0 the b separates the channels, although it is a hex digit too.
  it.each<[string, number | null]>([
    ['*#255g128b0*', 0xffff8000],
    ['*#0g0b0*', 0xff000000],
    ['*#256g0b0*', 0xff000000],
    ['*#-1g0b0*', 0xffff0000],
    ['*#+7g 8 b\t9*', 0xff070809],
    ['*#0x1Fg0xffb0*', 0xff1fff00],
    ['*#-0x01g0b0*', 0xffff0000],
    // Beyond double precision the low 8 bits must still be exact: 10^20 + 255 ends in 0xFF.
    ['*#100000000000000000255g0b0*', 0xffff0000],
    ['*#1g2b3*', 0xff010203],
    ['*#*', null],
    ['*#1b2g3*', null],
    ['*#1g2*', null],
    ['*#g2b3*', null],
    ['*#1g2b*', null],
    ['*#1.5g2b3*', null],
    ['*#1 2g2b3*', null],
    ['*#0xg2b3*', null],
    ['#1g2b3*', null],
    ['*#1g2b3', null],
    ['system on *#1g2b3*', null],
  ])('%j gives %s', (text, expected) => {
    const color = decodeColorReport(text);
    expect(color === null ? null : hex(color)).toBe(expected === null ? null : hex(expected));
  });

  // BigInt serves as the independent reference; for example, -129 gives 127 and -1000 gives 24.
  it("keeps the two's complement low byte of any integer", () => {
    for (const n of [-1000, -256, -255, -129, -1, 0, 1, 127, 128, 255, 256, 99999999, 123456789012]) {
      expect(lowByteOfInteger(String(n))).toBe(Number(BigInt.asUintN(8, BigInt(n))));
    }
  });
});

describe('line framing', () => {
  it('adds one "*" in front and CR LF behind', () => {
    expect(hexOf(frameLine('*on'))).toBe('2A 2A 6F 6E 0D 0A');
    expect(hexOf(frameLine('#255g0b0*'))).toBe('2A 23 32 35 35 67 30 62 30 2A 0D 0A');
  });

  // A chunk of nothing but line ends gives an empty text, which is different from the null of a
  // refused one. 0x7f is the highest byte accepted, and trimming leaves it in place.
  it('trims a chunk and refuses one with a byte above 127', () => {
    expect(chunkText(bytesOf(' \t\x0b\x0cHizom=on\r\n'))).toBe('Hizom=on');
    expect(chunkText(bytesOf('\r\n'))).toBe('');
    expect(chunkText(Uint8Array.of(0x73, 0x80))).toBeNull();
    expect(chunkText(Uint8Array.of(0x7f))).toBe('\x7f');
  });
});
