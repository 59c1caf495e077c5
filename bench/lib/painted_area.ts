// What a drag paints, read from a trace of it. The area is the compositor's
// invalidation of each layer of the page that was recorded again in a frame
// (a new picture), summed: what is painted and rastered again. Paint events
// carry no area of their own (their clip is the whole view, and the
// document's fires with every frame that paints anything), but the elements
// they name say which paint layers were painted again.
import type { Browser } from '@playwright/test';
import { dragAtDisplayRate, MOVE_INTERVAL_MS, type PhonePage } from './phone_browser';

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly pid: number;
  readonly args?: {
    readonly data?: { readonly nodeName?: string; readonly type?: string; readonly frame?: string };
    readonly snapshot?: {
      readonly active_tree?: {
        readonly layers?: readonly {
          readonly layer_id: number;
          readonly layer_name?: string;
          readonly invalidation?: number[];
          readonly pictures?: readonly { readonly id_ref: string }[];
        }[];
      };
    };
  };
}

export interface PaintedDrag {
  /** Square CSS pixels painted per display frame of the drag, from its first pointer move to one frame after its last. */
  readonly areaPerFrame: number;
  /** Elements other than the document whose layer was painted again, per display frame. */
  readonly layersPerFrame: number;
  /** Layouts of the page per display frame. */
  readonly layoutsPerFrame: number;
}

/** Total area of a region given as rectangles (x, y, width, height, x, y, …); they do not overlap. */
export function regionArea(rectangles: readonly number[]): number {
  let area = 0;
  for (let index = 0; index + 3 < rectangles.length; index += 4)
    area += (rectangles[index + 2] ?? 0) * (rectangles[index + 3] ?? 0);
  return area;
}

/**
 * The drag along `path` under a trace, and what it painted per display frame.
 * Its timings are not used: tracing slows the page.
 */
export async function paintedDuringDrag(
  browser: Browser,
  phone: PhonePage,
  path: (fraction: number) => { x: number; y: number },
): Promise<PaintedDrag> {
  const { page, cdp } = phone;
  // Each context has a renderer of its own: the page's paints are those of its main frame's process.
  const { frameTree } = await cdp.send('Page.getFrameTree');
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.layers',
    ],
  });
  let trace: Buffer;
  try {
    await dragAtDisplayRate(phone, path);
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const moves = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointermove');
  if (moves.length === 0) throw new Error('The traced drag dispatched no pointer move');
  const first = Math.min(...moves.map((event) => event.ts));
  // One frame past the last move, for the paint that move brings.
  const end = Math.max(...moves.map((event) => event.ts)) + MOVE_INTERVAL_MS * 1000;
  const during = (event: TraceEvent) => event.ts >= first && event.ts <= end;
  const paints = events.filter(
    (event) => event.name === 'Paint' && event.args?.data?.frame === frameTree.frame.id && during(event),
  );
  const renderer = paints[0]?.pid ?? moves[0]?.pid;
  // A layer keeps its last invalidation in every snapshot until it is painted again; a new
  // recording (picture) marks the frames in which it was.
  const recordings = new Map<number, string>();
  let painted = 0;
  for (const event of events) {
    if (event.name !== 'LayerTreeHostImpl:snapshot' || event.pid !== renderer) continue;
    for (const layer of event.args?.snapshot?.active_tree?.layers ?? []) {
      const recording = (layer.pictures ?? []).map((picture) => picture.id_ref).join();
      const repainted = recordings.has(layer.layer_id) && recordings.get(layer.layer_id) !== recording;
      recordings.set(layer.layer_id, recording);
      if (repainted && during(event)) painted += regionArea(layer.invalidation ?? []);
    }
  }
  const frames = Math.max(1, (end - first) / 1000 / MOVE_INTERVAL_MS);
  const layers = paints.filter((event) => event.args?.data?.nodeName !== '#document').length;
  const layouts = events.filter((event) => event.name === 'Layout' && event.pid === renderer && during(event)).length;
  return { areaPerFrame: painted / frames, layersPerFrame: layers / frames, layoutsPerFrame: layouts / frames };
}
