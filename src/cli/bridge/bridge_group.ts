import { hostname } from 'node:os';
import { withTimeLimit } from '../../common/time_limit';
import { globalTimers, type Timers } from '../../common/timers';
import { AccessGate } from './access_gate';
import { AppSockets } from './app_sockets';
import { Bridge, STOP_LIMIT_MS, type BridgeDependencies, type RunningBridgeOptions } from './bridge';
import { startBridgeHttp, type BridgeHttp } from './bridge_http';
import type { BridgeLog } from './bridge_log';
import type { BridgeOptions } from './bridge_options';
import { AccessFiles } from './bridge_tokens';

/** One fireplace of the group: its settings and what its bridge reaches. */
export interface GroupMember {
  readonly options: RunningBridgeOptions;
  readonly deps: BridgeDependencies;
}

export interface GroupServing {
  readonly http: NonNullable<BridgeOptions['http']>;
  readonly tls: BridgeOptions['tls'];
  readonly stateDir: string;
  /** The built app; null serves the calls and the socket alone. */
  readonly appDir: string | null;
  readonly bridgeName: string;
}

export function defaultBridgeName(): string {
  return hostname() || 'emberlyn';
}

/**
 * Several fireplaces, each its own bridge (link, queue, picture, MQTT device,
 * sleep timer), and one page and socket for all of them. Runs until `stop`;
 * ends with 1 when one of them is refused its id or the page cannot be served.
 */
export async function runBridgeGroup(
  members: readonly GroupMember[],
  serving: GroupServing | undefined,
  shared: { readonly log: BridgeLog; readonly stop: Promise<void>; readonly timers?: Timers },
): Promise<number> {
  const timers = shared.timers ?? globalTimers;
  const bridges = members.map((member) => new Bridge(member.options, member.deps, timers));
  let http: BridgeHttp | null = null;
  let gate: AccessGate | null = null;
  if (serving !== undefined) {
    gate = new AccessGate(new AccessFiles(serving.stateDir), shared.log, () => timers.now?.() ?? Date.now());
    const sockets = new AppSockets(
      bridges.map((bridge, index) => ({
        id: members[index]!.options.id,
        summary: () => bridge.summary(),
        ask: (message, reply) => bridge.ask(message, reply),
        watch: (watcher) => bridge.watch(watcher),
      })),
      { gate, log: shared.log, timers, bridgeName: serving.bridgeName },
    );
    try {
      await gate.start();
      http = await startBridgeHttp({
        address: serving.http,
        tls: serving.tls,
        appDir: serving.appDir,
        info: { name: serving.bridgeName },
        gate,
        sockets,
      });
    } catch (error) {
      gate.stop();
      shared.log.failure('http', `cannot serve on ${serving.http.host}:${serving.http.port}: ${String(error)}`);
      return 1;
    }
    shared.log.event('http', `serving the app at ${http.origin}/`, { origin: http.origin });
    if (serving.appDir === null)
      shared.log.event('http-no-app', 'the app is not built here (npm run build); serving the socket alone');
  }
  await Promise.all(bridges.map((bridge) => bridge.start()));
  const refusal = await Promise.race([
    shared.stop.then(() => null),
    ...bridges.map((bridge) => bridge.refused.then((reason) => ({ bridge, reason }))),
  ]);
  if (refusal !== null) shared.log.failure('id-taken', refusal.reason);
  gate?.stop();
  // Only the refused one leaves without a word; the others say offline as at any stop.
  await withTimeLimit(
    Promise.all([
      http?.close(),
      ...bridges.map((bridge) => bridge.stop({ isRefused: bridge === refusal?.bridge })),
    ]).then(() => {}),
    STOP_LIMIT_MS,
    undefined,
    timers,
  );
  return refusal === null ? 0 : 1;
}
