/** What `emberlyn --help` prints. */
export const HELP_TEXT = `Usage: emberlyn [OPTIONS] COMMAND [VALUE] [OPTIONS]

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
  watch                   print what the fireplace reports (power, sound, fire,
                          water level, fan speed, colour) as it arrives, until
                          Ctrl+C or until the reader of a pipe stops (| head -n 1)

Other commands:
  ports                   list the serial ports of this computer
  bridge --port PATH --mqtt URL | --http [HOST:]PORT
                          the fireplace as a device of the home over MQTT, with
                          Home Assistant's discovery, and with --http the app
                          for every phone at home, until Ctrl+C or SIGTERM
                          (emberlyn bridge --help says more)
    --mqtt URL              the broker, mqtt://HOST[:PORT] or mqtts://HOST[:PORT]
    --http [HOST:]PORT      serve the app and its socket (127.0.0.1 unless a HOST)
    --tls-cert F            with --tls-key F: serve https and wss
    --name NAME             the device's name in the home, at most 64 characters
                            (default: the port's base name)
    --id ID                 the device's id in topics and Home Assistant (default:
                            from the name, else the fireplace's Bluetooth address,
                            else this computer and the port)
    --discovery-prefix P    Home Assistant's discovery prefix (default homeassistant)
    --ha-status-topic T     where Home Assistant says it started
                            (default homeassistant/status)
    --username U            the broker's user name
    --password-file F       a file holding the broker's password; needs --username
    --mqtt-version V        3.1.1 (default) or 5
    --state-dir D           where the bridge keeps the ids it published
    --remove                clear this device from the broker and end
  bridge pair | tokens | revoke ID
                          a pairing code for a phone, the phones let in, or
                          shut one out (with --state-dir D as the bridge's)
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

Options, before or after the command; -- ends them:
  --port PATH             the serial port, e.g. /dev/rfcomm0, /dev/ttyUSB0 or COM3
  --json                  print one JSON object a line, errors included
                          ({"error":"…","code":"no-answer"} on standard output)
  -h, --help              print this text
  -V, --version           print the version

Exit status: 0 when the fireplace acknowledged; 1 when the port or the link
failed (not found, in use, not a serial device, permission denied, no answer
within 2 s, disconnected), said in one line on standard error; 2 when the
command line cannot be read; 130, 143 or 129 when Ctrl+C, SIGTERM or SIGHUP
ended a command before the fireplace answered.`;
