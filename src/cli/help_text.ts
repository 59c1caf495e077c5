/** What `emberlyn --help` prints. */
export const HELP_TEXT = `Usage: emberlyn COMMAND [VALUE] [--port PATH] [--json]

Controls an Emberlyn fireplace over a serial port: a paired Bluetooth serial
device (/dev/rfcomm0 on Linux, a COM port on Windows) or a USB serial adapter.

Commands for the fireplace (each needs --port PATH):
  on, off                 switch the fireplace on or off
  fire on|off             the orange fire effect
  sound on|off            the firewood crackle
  volume up|down          the crackle's volume, one step
  pump on|off             the water pump
  fan 1..4                the fan speed
  color '#RRGGBB'         the flame colour (quote it: a shell reads # as a comment;
    [--brightness 0..1]     or leave the # out), scaled by the brightness as the app does
  watch                   print the fireplace's state and colour reports as they
                          arrive, until Ctrl+C

Other commands:
  ports                   list the serial ports of this computer
  bridge --port PATH --mqtt URL
                          the fireplace as a device of the home over MQTT, with
                          Home Assistant's discovery (emberlyn bridge --help)
  fireplace --port PATH   be the simulated fireplace on a serial port, printing every
                          line in and out with its time
    --input                 send the lines typed on standard input as the fireplace's
                            own (e.g. wl=1); not for a job in the background, which a
                            shell stops when it reads the terminal
    --ack-delay MS          time before each acknowledgement (default 20)
    --ack-loss SHARE        share of acknowledgements lost, 0 to 1
    --drop-next N           lose the next N acknowledgements
    --garble SHARE          share of acknowledgements with one character changed
    --split-lines           cut outgoing lines at random points
    --chunk-size N          cut outgoing lines into pieces of N bytes
    --piece-gap MS          time between the pieces of a cut line
    --noise SHARE           share of outgoing lines carrying one byte above 127
    --seed N                seed of the losses, splits and noise (default 1)

Options:
  --port PATH             the serial port, e.g. /dev/rfcomm0, /dev/ttyUSB0 or COM3
  --json                  print one JSON object a line
  --help                  print this text

Exit status: 0 when the fireplace acknowledged; 1 when it did not, with the
reason ("Timeout", "The connection is not established" or the port's error);
2 when the command line cannot be read.`;
