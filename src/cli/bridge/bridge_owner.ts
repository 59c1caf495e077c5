/** The computer and port a bridge runs on: what tells one bridge from another under one id. */
export interface BridgeOwner {
  readonly host: string;
  readonly port: string;
}

export function ownerPayload(owner: BridgeOwner): string {
  return JSON.stringify({ host: owner.host, port: owner.port });
}

/** The owner a retained payload names, or null for an empty or foreign one. */
export function ownerIn(payload: string): BridgeOwner | null {
  try {
    const { host, port } = JSON.parse(payload) as Record<string, unknown>;
    return typeof host === 'string' && typeof port === 'string' ? { host, port } : null;
  } catch {
    return null;
  }
}

/** The same bridge started again (also right after a crash) is itself, never a rival. */
export function isSameBridge(a: BridgeOwner, b: BridgeOwner): boolean {
  return a.host === b.host && a.port === b.port;
}

/** How the log and the error name another bridge. */
export function ownerText(owner: BridgeOwner): string {
  return `${owner.host} on ${owner.port}`;
}
