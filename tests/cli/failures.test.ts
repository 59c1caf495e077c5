/*
 * Pins down how a failed serial port becomes a stable code, a message for the user and exit status
 * 1. The first group feeds raw error texts to portOpenFailure, the second feeds errors raised on
 * an open link to linkFailure. Messages are compared word for word, so rewording one in the source
 * means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { LinkError, LinkErrorText } from '../../src/connection/connection';
import { linkFailure, portOpenFailure } from '../../src/cli/failures';
import { SerialPortError } from '../../src/platform/serial_port_client';

const PATH = '/dev/rfcomm0';

describe('portOpenFailure', () => {
  it.each([
    // serialport's texts on Linux and macOS…
    [
      'No such file or directory, cannot open /dev/rfcomm0',
      'not-found',
      `no serial port ${PATH} (emberlyn ports lists the serial ports)`,
    ],
    [
      'Resource temporarily unavailable Cannot lock port',
      'in-use',
      `${PATH} is in use by another program: close that program and try again`,
    ],
    [
      'Inappropriate ioctl for device setting custom baud rate of 9600',
      'not-a-serial-device',
      `${PATH} is not a serial device (emberlyn ports lists the serial ports)`,
    ],
    [
      'Is a directory, cannot open /dev/rfcomm0',
      'not-a-serial-device',
      `${PATH} is not a serial device (emberlyn ports lists the serial ports)`,
    ],
    [
      'Host is down, cannot open /dev/rfcomm0',
      'unreachable',
      `cannot reach the fireplace on ${PATH}: is it on and paired?`,
    ],
    // …and on Windows.
    ['Opening COM3: File not found', 'not-found', `no serial port ${PATH} (emberlyn ports lists the serial ports)`],
    ['Opening COM3: Access denied', 'in-use', `${PATH} is in use by another program: close that program and try again`],
    ['Opening COM3: Unknown error code 121', 'port-error', `cannot open ${PATH}: Opening COM3: Unknown error code 121`],
  ])('%s: %s', (raw, code, message) => {
    // The path in the message comes from the second argument, not from the raw text: the COM3 rows
    // still report /dev/rfcomm0. The platform stays 'linux' for them too, so the Windows texts
    // must be recognized by their wording alone.
    const failure = portOpenFailure(new SerialPortError(raw), PATH, 'linux');
    expect({ code: failure.code, message: failure.message, status: failure.exitStatus }).toEqual({
      code,
      message,
      status: 1,
    });
  });

  it('names the dialout group for a port Linux refuses, not elsewhere', () => {
    // One error serves both calls below, so the different advice can come only from the platform
    // and path arguments.
    const denied = new SerialPortError('Permission denied, cannot open /dev/ttyUSB0');
    expect(portOpenFailure(denied, '/dev/ttyUSB0', 'linux').message).toBe(
      'permission denied opening /dev/ttyUSB0: add yourself to the dialout group (sudo usermod -aG dialout "$USER"), then log out and in again',
    );
    expect(portOpenFailure(denied, '/dev/cu.usbserial', 'darwin')).toMatchObject({
      code: 'permission-denied',
      message: 'permission denied opening /dev/cu.usbserial: run as a user who may open it',
    });
  });
});

describe('linkFailure', () => {
  it.each([
    [
      new LinkError(LinkErrorText.timeout),
      'no-answer',
      `no answer from the fireplace on ${PATH} within 2 s: is it on and paired?`,
    ],
    [new LinkError(LinkErrorText.notEstablished), 'disconnected', `the fireplace on ${PATH} disconnected`],
    [new SerialPortError('The connection is closed'), 'disconnected', `the fireplace on ${PATH} disconnected`],
  ])('%s', (error, code, message) => {
    // A SerialPortError saying the connection is closed must give the same result as the link's
    // own notEstablished error, so callers see one 'disconnected' code for both.
    expect(linkFailure(error, PATH)).toMatchObject({ code, message, exitStatus: 1 });
  });
});
