import { DeviceEvent, deviceEventText } from '../connection/connection';
import { hexText } from './fireplace_commands';
import type { PortSession } from './port_session';
import { clockText, type Printer } from './printer';

/**
 * Prints every state report and colour report the fireplace sends, decoded as
 * the app decodes them, until `stop` (exit status 0) or the port goes away (1).
 */
export async function watchReports(
  session: PortSession,
  printer: Printer,
  stop: Promise<void>,
  now: () => number = Date.now,
): Promise<number> {
  const link = session.link;
  link.onEvent = (event) => {
    const time = now();
    printer.record({
      text: `${clockText(time)} ${deviceEventText(event)}`,
      json: { time: isoTime(time), event: DeviceEvent[event] },
    });
  };
  link.onColorReport = (color) => {
    const time = now();
    const hex = hexText(color);
    printer.record({ text: `${clockText(time)} color ${hex}`, json: { time: isoTime(time), color: hex } });
  };
  printer.note(`Watching ${session.link.address ?? 'the port'}; Ctrl+C stops`);
  try {
    await session.unlessLost(stop);
    return 0;
  } catch (error) {
    printer.failure(String(error));
    return 1;
  } finally {
    await session.close();
  }
}

export function isoTime(time: number): string {
  return new Date(time).toISOString();
}
