import { blueOf, greenOf, redOf, type Color } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import type { PairedDevice, SerialConnection, SerialPortClient, Unsubscribe } from '../platform/serial_port_client';
import { DeviceEvent, decodeColorReport, decodeDeviceEvents } from './device_reports';
import { frameLine, receivedText } from './line_framing';
import { LineReassembler } from './line_reassembler';
import { LateAnswerWaits } from './late_answer_wait';
import { LinkError, LinkErrorText } from './link_error';
import { globalTimers, type Timers } from '../common/timers';
import { withTimeLimit } from '../common/time_limit';
import { ResponseLimits } from './response_limits';

export { DeviceEvent, deviceEventText } from './device_reports';
export { LinkError, LinkErrorText } from './link_error';
export { LATE_ANSWER_MS } from './late_answer_wait';
export type { Timers } from '../common/timers';

/** How long a command waits for its acknowledgement, counted from the call. */
export const RESPONSE_TIMEOUT_MS = 2000;

/**
 * How long `disconnect` waits for the port to close, and a later `connect` to the
 * same device for that close to end. A write the platform cannot abort holds
 * the close; past this the link counts as closed and the close carries on.
 */
export const CLOSE_LIMIT_MS = 2000;

/** A close asked for, and of which connection. */
interface ClosingLink {
  readonly bc: SerialConnection;
  /** Settles when the close has ended, either way. */
  readonly done: Promise<void>;
}

/** Takes one received text; true means the text was consumed. */
export type ResponseListener = (text: string) => boolean;

/**
 * The application's one link to the fireplace: adapter state, paired devices,
 * connecting and disconnecting, framed outgoing lines with an acknowledgement
 * wait, and the decoding of what the fireplace sends back.
 */
export class Connection {
  static #instance: Connection | null = null;

  /** The one link of the process, set once at start-up. */
  static get instance(): Connection {
    if (Connection.#instance === null) throw new Error('Connection.instance was read before start-up set it');
    return Connection.#instance;
  }

  static set instance(connection: Connection) {
    if (Connection.#instance !== null) throw new Error('Connection.instance is set once, at start-up');
    Connection.#instance = connection;
  }

  /** Lets each test install a fresh link. */
  static resetInstanceForTests(): void {
    Connection.#instance = null;
  }

  /** Address of the device of the last successful `connect`; kept when the far end closes. */
  address: string | null = null;
  _bc: SerialConnection | null = null;
  _subscription: Unsubscribe | null = null;
  /** The acknowledgement check of the command that waits; one slot, the latest `send` takes it. */
  responseListener: ResponseListener | null = null;
  onEvent: ((event: DeviceEvent) => void) | null = null;
  onColorReport: ((color: Color) => void) | null = null;

  readonly client: SerialPortClient;
  readonly #timers: Timers;
  readonly #responseLimits: ResponseLimits;
  /** The last close asked for while it runs: of which connection, to which device. */
  #closing: ClosingLink | null = null;
  /** Every close still running, by device: a device opens again only once its own close has ended. */
  readonly #closingByAddress = new Map<string, Promise<void>>();
  /** Set by `disconnect`: the link counts as closed even while the port's close still runs. */
  #isDisconnected = false;
  #reassembler: LineReassembler | null = null;
  /**
   * How many bytes of the line waiting in the reassembler came before the
   * current command was sent: they can be no part of its acknowledgement.
   */
  #waitingBytesOlderThanCheck = 0;
  readonly #lateAnswers: LateAnswerWaits;
  readonly #connectedListeners = new Set<(address: string) => void>();
  readonly #lostListeners = new Set<() => void>();

  constructor(client: SerialPortClient, timers: Timers = globalTimers) {
    this.client = client;
    this.#timers = timers;
    this.#responseLimits = new ResponseLimits(timers, RESPONSE_TIMEOUT_MS, () => timers.now?.() ?? Date.now());
    this.#lateAnswers = new LateAnswerWaits(timers);
  }

  /** True exactly when the adapter is on; turning on or off counts as not on. */
  async isEnabled(): Promise<boolean> {
    return (await this.client.getAdapterState()) === 'on';
  }

  async getBondedDevices(): Promise<readonly PairedDevice[]> {
    if (!(await this.isEnabled())) throw new LinkError(LinkErrorText.turnOnBluetooth);
    return this.client.getBondedDevices();
  }

  isConnected(): boolean {
    try {
      return !this.#isDisconnected && (this._bc?.output.isConnected ?? false);
    } catch {
      return false;
    }
  }

  isAddress(text: string): boolean {
    return this.address !== null && this.address === text;
  }

  /** Calls `listener` with the address after every successful `connect`. */
  onConnected(listener: (address: string) => void): Unsubscribe {
    this.#connectedListeners.add(listener);
    return () => this.#connectedListeners.delete(listener);
  }

  /**
   * Calls `listener` when the current connection ends by anything but
   * `disconnect`: the far end closed it, or a read or write failed.
   */
  onConnectionLost(listener: () => void): Unsubscribe {
    this.#lostListeners.add(listener);
    return () => this.#lostListeners.delete(listener);
  }

  /**
   * Opens a link to the device with this address. Does not close an earlier
   * link: a caller that is connected disconnects first.
   */
  async connect(address: string): Promise<boolean> {
    // A close still under way ends first, so a switch of device never has two ports open;
    // the same device cannot open again until its close is over.
    const waits = [this.#closing?.done, this.#closingByAddress.get(address)].filter((wait) => wait !== undefined);
    if (waits.length > 0) {
      const haveEnded = await withTimeLimit(
        Promise.allSettled(waits).then(() => true),
        CLOSE_LIMIT_MS,
        false,
        this.#timers,
      );
      if (!haveEnded && this.#closingByAddress.has(address)) throw new LinkError(LinkErrorText.stillClosing);
    }
    const bc = await this.client.connectToAddress(address);
    this._bc = bc;
    this.#isDisconnected = false;
    const reassembler = new LineReassembler((unit, isHeld) => this.#handleUnit(unit, isHeld), this.#timers);
    this.#reassembler = reassembler;
    this.#waitingBytesOlderThanCheck = 0;
    this.#lateAnswers.endAll();
    let subscription: Unsubscribe | null = null;
    let hasEnded = false;
    // Cancels this stream's own subscription, not whatever a later `connect` stored.
    const onDone = () => {
      hasEnded = true;
      reassembler.end();
      subscription?.();
      // Only the current link's own end is a loss; a close asked for, or a replaced link, is not.
      if (this._bc === bc && !this.#isDisconnected) this.#notify(this.#lostListeners, undefined);
    };
    // The reassembler drops a read with a byte above 127 whole, before it can join a clean line.
    subscription = bc.listen((chunk) => reassembler.push(chunk), onDone);
    if (hasEnded) subscription();
    this._subscription = subscription;
    this.address = address;
    if (!hasEnded) this.#notify(this.#connectedListeners, address);
    return true;
  }

  /** A listener that throws must not keep the others, or the link, from going on. */
  #notify<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        logUnhandledError('a link listener', error);
      }
    }
  }

  /**
   * Clears `address` and closes the link; completes when the close has, or
   * after {@link CLOSE_LIMIT_MS} with the close carrying on. A call while a
   * close is under way waits for that same close.
   */
  disconnect(): Promise<void> {
    const address = this.address;
    this.address = null;
    const bc = this._bc;
    if (bc === null) return Promise.reject(new LinkError(LinkErrorText.notEstablished));
    const closing = this.#closing?.bc === bc ? this.#closing : this.#startClose(bc, address);
    return withTimeLimit(closing.done, CLOSE_LIMIT_MS, undefined, this.#timers);
  }

  #startClose(bc: SerialConnection, address: string | null): ClosingLink {
    this.#isDisconnected = true;
    const closing = {
      bc,
      // A client whose close throws at once still fails the promise, never the caller.
      done: new Promise<void>((resolve, reject) => void bc.close().then(resolve, reject)).finally(() => {
        if (this.#closing === closing) this.#closing = null;
      }),
    };
    closing.done.catch(() => {});
    this.#closing = closing;
    if (address !== null) {
      const settled = closing.done.catch(() => {});
      this.#closingByAddress.set(address, settled);
      void settled.then(() => {
        if (this.#closingByAddress.get(address) === settled) this.#closingByAddress.delete(address);
      });
    }
    return closing;
  }

  /**
   * Writes "*" + `text` + CR LF in one block and installs `listener` as the
   * acknowledgement check, replacing any earlier one; completes once written.
   * Within a second after a command ran out of time, it first waits for that
   * command's late answer (see {@link LATE_ANSWER_MS}).
   */
  send(text: string, listener: (piece: string) => boolean): Promise<void> {
    return this.#sendWithCheck(text, this.#checkOf(listener), null, () => false);
  }

  /** The check `send` installs: each trimmed line in turn, and out of the slot once one is consumed. */
  #checkOf(listener: (piece: string) => boolean): ResponseListener {
    const check: ResponseListener = (received) => {
      for (const piece of received.split('\n')) {
        if (!listener(piece.trim())) continue;
        if (this.responseListener === check) this.responseListener = null;
        return true;
      }
      return false;
    };
    return check;
  }

  /**
   * `acknowledgement` is what the check awaits (null: unknown). A command that
   * a late answer could be taken for waits for that answer first, and does not
   * go out at all if `isOver` says its own wait ended meanwhile.
   */
  async #sendWithCheck(
    text: string,
    check: ResponseListener,
    acknowledgement: string | null,
    isOver: () => boolean,
  ): Promise<void> {
    let bc = this.#connectedOrFail();
    for (let hold = this.#lateAnswers.holdFor(acknowledgement); hold !== null;) {
      await hold;
      if (isOver()) return;
      bc = this.#connectedOrFail();
      hold = this.#lateAnswers.holdFor(acknowledgement);
    }
    // Bytes received before this command are handled under the check they came for, never this one.
    const reassembler = this.#reassembler;
    if (reassembler !== null) {
      reassembler.flush();
      // What still waits meant nothing yet: it joins its rest, but only the rest can answer this command.
      this.#waitingBytesOlderThanCheck = reassembler.bufferedByteCount;
    }
    this.responseListener = check;
    bc.output.add(frameLine(text));
    await bc.output.allSent();
  }

  #connectedOrFail(): SerialConnection {
    const bc = this._bc;
    if (bc === null || !this.isConnected()) throw new LinkError(LinkErrorText.notEstablished);
    return bc;
  }

  /**
   * Sends `text` and completes when a received line contains `acknowledgement`;
   * fails with "Timeout" after 2 seconds, also when nothing could be sent. The
   * 2 seconds include any wait for an earlier command's late answer.
   */
  sendWithResponseCheck(text: string, acknowledgement: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let hasTimedOut = false;
      const limit = this.#responseLimits.start(() => {
        hasTimedOut = true;
        // Its check still in the slot: it went out and may yet be answered, and that answer must not
        // confirm the next command. One that lost the slot had its answer, if any, taken already.
        if (this.responseListener === check) this.#lateAnswers.begin(acknowledgement, check);
        reject(new LinkError(LinkErrorText.timeout));
      });
      const check = this.#checkOf((piece) => {
        if (!piece.includes(acknowledgement)) return false;
        if (limit.onExpired !== null) {
          this.#responseLimits.met(limit);
          resolve();
        } else if (hasTimedOut) {
          this.#lateAnswers.answered(check);
        }
        return true;
      });
      // The caller learns only of the acknowledgement or its absence; a failed write is logged.
      this.#sendWithCheck(text, check, acknowledgement, () => hasTimedOut).catch((error: unknown) =>
        logUnhandledError('sending a command', error),
      );
    });
  }

  turnOn(): Promise<void> {
    return this.sendWithResponseCheck('*on', 'system on');
  }

  turnOff(): Promise<void> {
    return this.sendWithResponseCheck('*off', 'system off');
  }

  turnOnFireColor(): Promise<void> {
    return this.sendWithResponseCheck('*ora1', 'orange:1');
  }

  turnOffFireColor(): Promise<void> {
    return this.sendWithResponseCheck('*ora0', 'orange:0');
  }

  turnOnFirewoodSound(): Promise<void> {
    return this.sendWithResponseCheck('*hizom1', 'Receive Cm Ok');
  }

  turnOffFirewoodSound(): Promise<void> {
    return this.sendWithResponseCheck('*hizom0', 'Receive Cm Ok');
  }

  turnOnChargingPump(): Promise<void> {
    return this.sendWithResponseCheck('*pumf1', 'Receive Cm Ok');
  }

  turnOffChargingPump(): Promise<void> {
    return this.sendWithResponseCheck('*pumf0', 'Receive Cm Ok');
  }

  /** The fireplace raises the volume by its own step; there is no absolute volume on the wire. */
  increaseFirewoodSoundVolume(): Promise<void> {
    return this.sendWithResponseCheck('*vp', 'v+');
  }

  decreaseFirewoodSoundVolume(): Promise<void> {
    return this.sendWithResponseCheck('*vn', 'v-');
  }

  setFanSpeed(speed: number): Promise<void> {
    return this.sendWithResponseCheck(`*fan${speed}`, `fan speed=${speed}`);
  }

  /** Sends red, green and blue in decimal; alpha does not go out. */
  async setColor(color: Color): Promise<void> {
    await this.sendWithResponseCheck(`#${redOf(color)}g${greenOf(color)}b${blueOf(color)}*`, 'Receive blue Ok');
  }

  /**
   * One unit from the reassembler, line by line in arrival order; true when a
   * line gave something (a report or an acknowledgement consumed), which tells
   * the reassembler that held bytes are done with.
   */
  #handleUnit(bytes: Uint8Array, isHeld: boolean): boolean {
    const text = receivedText(bytes);
    if (text === null) return false;
    // Only the unit's first line can be the line that waited.
    let olderThanCheck = this.#waitingBytesOlderThanCheck;
    let hasMeant = false;
    let start = 0;
    while (start < text.length) {
      let end = start;
      while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
      const line = text.slice(start, end).trim();
      if (line !== '') {
        const checked = olderThanCheck === 0 ? line : text.slice(start + olderThanCheck, end).trim();
        if (this.#handleLine(line, checked)) hasMeant = true;
      }
      olderThanCheck = 0;
      start = end + 1;
    }
    if (!isHeld || hasMeant) this.#waitingBytesOlderThanCheck = 0;
    return hasMeant;
  }

  /**
   * One trimmed line: the waiting command first, then state reports, then the
   * colour report. `checked` is the part the command may find its
   * acknowledgement in: the line, or what of it came after the command.
   */
  #handleLine(line: string, checked: string): boolean {
    try {
      let hasMeant = false;
      if (checked !== '' && this.responseListener?.(checked) === true) hasMeant = true;
      const events = decodeDeviceEvents(line);
      const color = decodeColorReport(line);
      if (events.length > 0 || color !== null) hasMeant = true;
      const onEvent = this.onEvent;
      if (onEvent !== null) for (const event of events) onEvent(event);
      const onColorReport = this.onColorReport;
      if (onColorReport !== null && color !== null) onColorReport(color);
      return hasMeant;
    } catch (error) {
      // A receiver that throws must not stop the link from handling later lines.
      logUnhandledError('handling a received chunk', error);
      return true;
    }
  }
}
