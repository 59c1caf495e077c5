import type { Color } from '../common/color';
import { DeviceEvent } from '../connection/connection';
import { chunkText } from '../connection/line_framing';
import { linkFailure } from './failures';
import { hexText } from './fireplace_commands';
import type { PortSession } from './port_session';
import { clockText, type OutputRecord, type Printer } from './printer';

/** What a person reads for each state report. */
const EVENT_TEXTS: Readonly<Record<DeviceEvent, string>> = {
  [DeviceEvent.systemOn]: 'power: on',
  [DeviceEvent.systemOff]: 'power: off',
  [DeviceEvent.firewoodOn]: 'sound: on',
  [DeviceEvent.firewoodOff]: 'sound: off',
  // The app draws level 0 as the empty tank's warning, 1 and 2 as one and two waves.
  [DeviceEvent.waterLevel0]: 'water level: empty',
  [DeviceEvent.waterLevel1]: 'water level: low',
  [DeviceEvent.waterLevel2]: 'water level: full',
  [DeviceEvent.fireColorOn]: 'fire: on',
  [DeviceEvent.fireColorOff]: 'fire: off',
};

/** What a person reads for a state report, e.g. "power: on". */
export function eventWords(event: DeviceEvent): string {
  return EVENT_TEXTS[event];
}

/** A state report's record: words in text, the report's stable name in JSON. */
export function eventRecord(event: DeviceEvent, time: number): OutputRecord {
  return { text: `${clockText(time)} ${eventWords(event)}`, json: { time: isoTime(time), event: DeviceEvent[event] } };
}

export function colorRecord(color: Color, time: number): OutputRecord {
  const hex = hexText(color);
  return { text: `${clockText(time)} color: ${hex}`, json: { time: isoTime(time), color: hex } };
}

export function fanSpeedRecord(speed: number, time: number): OutputRecord {
  return { text: `${clockText(time)} fan speed: ${speed}`, json: { time: isoTime(time), fanSpeed: speed } };
}

/**
 * The fan speed a chunk reports ("fan speed=3"), or null. The link reads this
 * line only as an acknowledgement, so it is decoded here, by the same rules of
 * one chunk at a time.
 */
export function decodeFanSpeed(bytes: Uint8Array): number | null {
  const text = chunkText(bytes);
  const match = text === null ? null : /fan speed=(\d{1,9})/.exec(text);
  return match === null ? null : Number(match[1]);
}

/**
 * Prints every report the fireplace sends (state, colour, fan speed), decoded
 * as the app decodes them, until `stop` (exit status 0) or the port goes away (1).
 */
export async function watchReports(
  session: PortSession,
  printer: Printer,
  stop: Promise<void>,
  now: () => number = Date.now,
): Promise<number> {
  const link = session.link;
  link.onEvent = (event) => printer.record(eventRecord(event, now()));
  link.onColorReport = (color) => printer.record(colorRecord(color, now()));
  session.onChunk = (bytes) => {
    const speed = decodeFanSpeed(bytes);
    if (speed !== null) printer.record(fanSpeedRecord(speed, now()));
  };
  printer.note(`Watching ${session.path}; Ctrl+C stops`);
  try {
    await session.unlessLost(stop);
    return 0;
  } catch (error) {
    const failure = linkFailure(error, session.path);
    printer.failure(failure);
    return failure.exitStatus;
  } finally {
    await session.close();
  }
}

export function isoTime(time: number): string {
  return new Date(time).toISOString();
}
