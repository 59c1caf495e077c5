import type { Color } from '../common/color';
import { DeviceEvent } from '../connection/device_reports';
import type { FireplaceChange, WaterLevel } from './fireplace_picture';

// What the bridge and an app that reaches a fireplace through it say to each
// other: JSON text frames on one WebSocket (`BRIDGE_SOCKET_PATH`, same origin as
// the page), and two small HTTP calls for finding the bridge and pairing. Both
// ends parse what they receive with the functions below and drop anything
// else, so a malformed frame can never reach a command.

/** Where the bridge's WebSocket is served, on the page's own origin. */
export const BRIDGE_SOCKET_PATH = '/ws';
/** GET: answers `BridgeInfo` where a bridge serves the page; anything else means no bridge. */
export const BRIDGE_INFO_PATH = '/api/bridge';
/** POST `PairingRequest`: answers `PairingAnswer` (200), or `PairingRefusal` (403 wrong code, 429 limited). */
export const BRIDGE_PAIRING_PATH = '/api/pair';

/** Close codes of the socket: the app tells "let in again" from "try again". */
export const SocketClose = {
  /** No hello in time, or a hello whose token the bridge does not hold (never was, or revoked). */
  unauthorized: 4401,
  /** A frame that is not one of the messages below. */
  malformed: 4400,
  /** The bridge is stopping. */
  stopping: 1001,
} as const;

/** The commands a client may ask for, named as `FireplaceLink`'s methods. */
export const BRIDGE_COMMANDS = [
  'turnOn',
  'turnOff',
  'turnOnFireColor',
  'turnOffFireColor',
  'turnOnFirewoodSound',
  'turnOffFirewoodSound',
  'turnOnChargingPump',
  'turnOffChargingPump',
  'increaseFirewoodSoundVolume',
  'decreaseFirewoodSoundVolume',
  'setFanSpeed',
  'setColor',
] as const;
export type BridgeCommand = (typeof BRIDGE_COMMANDS)[number];

export interface BridgeInfo {
  /** The bridge's own name (its host's, unless given). */
  readonly name: string;
}

export interface PairingRequest {
  readonly code: string;
  /** What the phone calls itself, shown when the bridge lists its tokens. */
  readonly label?: string;
}
export interface PairingAnswer {
  readonly token: string;
}
export interface PairingRefusal {
  readonly error: 'wrong-code' | 'too-many-tries';
  /** Seconds until another try is taken, with 'too-many-tries'. */
  readonly retryAfter?: number;
}

/** One fireplace as a client sees it: what is known of it so far (facts left out are not known). */
export interface FireplaceSummary {
  readonly id: string;
  readonly name: string;
  /** Whether the bridge holds the fireplace's serial link right now. */
  readonly connected: boolean;
  readonly facts: FireplaceChange;
}

export type ClientMessage =
  /** The first frame, within a few seconds of opening: the token pairing gave. */
  | { readonly type: 'hello'; readonly token: string }
  /**
   * One command, answered by one `result` with the same id. `color` (the wire
   * colour, already scaled) goes with setColor, with the unscaled colour and the
   * brightness it was scaled by so that every client learns both; `speed` (1 to 4)
   * goes with setFanSpeed.
   */
  | {
      readonly type: 'command';
      readonly id: number;
      readonly fireplace: string;
      readonly command: BridgeCommand;
      readonly color?: Color;
      readonly unscaledColor?: Color;
      readonly brightness?: number;
      readonly speed?: number;
    };

export type BridgeMessage =
  /** The answer to a good hello: every fireplace of the bridge, with all that is known of it. */
  | { readonly type: 'welcome'; readonly bridge: string; readonly fireplaces: readonly FireplaceSummary[] }
  /** How one command ended; `error` is the link's own text ("Timeout", …) when it failed. */
  | { readonly type: 'result'; readonly id: number; readonly ok: boolean; readonly error?: string }
  /** What an acknowledgement (anyone's) or a report changed, sent to every client after the sender's result. */
  | { readonly type: 'facts'; readonly fireplace: string; readonly change: FireplaceChange }
  /** A state report as the fireplace sent it, for clients that take reports themselves. */
  | { readonly type: 'report'; readonly fireplace: string; readonly event: DeviceEvent }
  | { readonly type: 'colorReport'; readonly fireplace: string; readonly color: Color }
  /** The bridge gained or lost the fireplace's serial link. */
  | { readonly type: 'link'; readonly fireplace: string; readonly connected: boolean };

/** The most a frame may hold; anything longer is dropped unread. */
export const MAX_FRAME_LENGTH = 64 * 1024;

type Json = Record<string, unknown>;

function objectOf(text: string): Json | null {
  if (text.length > MAX_FRAME_LENGTH) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

const isString = (value: unknown, most = 256): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= most;
const isWholeNumber = (value: unknown, least: number, most: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most;
const isColor = (value: unknown): value is Color => isWholeNumber(value, 0, 0xffffffff);
const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
const isCommand = (value: unknown): value is BridgeCommand =>
  typeof value === 'string' && (BRIDGE_COMMANDS as readonly string[]).includes(value);

/** A client's frame, or null when it is not one of `ClientMessage`. */
export function parseClientMessage(text: string): ClientMessage | null {
  const m = objectOf(text);
  if (!m) return null;
  if (m.type === 'hello') return isString(m.token, 512) ? { type: 'hello', token: m.token } : null;
  if (m.type !== 'command') return null;
  if (!isWholeNumber(m.id, 0, Number.MAX_SAFE_INTEGER) || !isString(m.fireplace) || !isCommand(m.command)) {
    return null;
  }
  const base = { type: 'command', id: m.id, fireplace: m.fireplace, command: m.command } as const;
  if (m.command === 'setFanSpeed') return isWholeNumber(m.speed, 1, 4) ? { ...base, speed: m.speed } : null;
  if (m.command === 'setColor') {
    if (!isColor(m.color)) return null;
    if (m.unscaledColor !== undefined && !isColor(m.unscaledColor)) return null;
    if (m.brightness !== undefined && !isFraction(m.brightness)) return null;
    return {
      ...base,
      color: m.color,
      ...(m.unscaledColor !== undefined && { unscaledColor: m.unscaledColor }),
      ...(m.brightness !== undefined && { brightness: m.brightness }),
    };
  }
  return base;
}

const isWaterLevel = (value: unknown): value is WaterLevel => value === 0 || value === 1 || value === 2;
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The facts of a change that are well formed; anything else in it is left out. */
function changeOf(value: unknown): FireplaceChange | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Json;
  return {
    ...(isBoolean(v.isOn) && { isOn: v.isOn }),
    ...(isBoolean(v.isFireColorOn) && { isFireColorOn: v.isFireColorOn }),
    ...(isBoolean(v.isFirewoodSoundOn) && { isFirewoodSoundOn: v.isFirewoodSoundOn }),
    ...(isBoolean(v.isChargingPumpOn) && { isChargingPumpOn: v.isChargingPumpOn }),
    ...(isWholeNumber(v.fanSpeed, 1, 4) && { fanSpeed: v.fanSpeed }),
    ...(isWaterLevel(v.waterLevel) && { waterLevel: v.waterLevel }),
    ...(isColor(v.color) && { color: v.color }),
    ...(isFraction(v.brightness) && { brightness: v.brightness }),
  };
}

function summaryOf(value: unknown): FireplaceSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Json;
  const facts = changeOf(v.facts);
  if (!isString(v.id) || !isString(v.name) || !isBoolean(v.connected) || !facts) return null;
  return { id: v.id, name: v.name, connected: v.connected, facts };
}

const isDeviceEvent = (value: unknown): value is DeviceEvent =>
  typeof value === 'number' && typeof DeviceEvent[value] === 'string';

/** A bridge's frame, or null when it is not one of `BridgeMessage`. */
export function parseBridgeMessage(text: string): BridgeMessage | null {
  const m = objectOf(text);
  if (!m) return null;
  switch (m.type) {
    case 'welcome': {
      if (!isString(m.bridge) || !Array.isArray(m.fireplaces)) return null;
      const fireplaces = m.fireplaces.map(summaryOf);
      if (fireplaces.some((summary) => summary === null)) return null;
      return { type: 'welcome', bridge: m.bridge, fireplaces: fireplaces as FireplaceSummary[] };
    }
    case 'result':
      if (!isWholeNumber(m.id, 0, Number.MAX_SAFE_INTEGER) || !isBoolean(m.ok)) return null;
      if (m.error !== undefined && !isString(m.error)) return null;
      return { type: 'result', id: m.id, ok: m.ok, ...(m.error !== undefined && { error: m.error }) };
    case 'facts': {
      const change = changeOf(m.change);
      return isString(m.fireplace) && change ? { type: 'facts', fireplace: m.fireplace, change } : null;
    }
    case 'report':
      return isString(m.fireplace) && isDeviceEvent(m.event)
        ? { type: 'report', fireplace: m.fireplace, event: m.event }
        : null;
    case 'colorReport':
      return isString(m.fireplace) && isColor(m.color)
        ? { type: 'colorReport', fireplace: m.fireplace, color: m.color }
        : null;
    case 'link':
      return isString(m.fireplace) && isBoolean(m.connected)
        ? { type: 'link', fireplace: m.fireplace, connected: m.connected }
        : null;
    default:
      return null;
  }
}
