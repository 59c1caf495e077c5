/*
 * Drives the state behind the camera tab with a FakeCamera, fake timers and sends that the test
 * settles by hand. Mounting lists the cameras, opens the first and starts its stream; each
 * readable frame then sets sampledColor, and a tick every second sends that colour if it is far
 * enough from the reference. The reference starts as white and moves when a send is acknowledged.
 * Tests therefore emit a frame, advance the clock to a tick, settle the send, and advance again so
 * that the promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex, type Color } from '../../../src/common/color';
import { _CameraDeviceDetailsState, isNoticeablyDifferent } from '../../../src/deviceDetails/camera/camera_state';
import type { PreviewFrame } from '../../../src/platform/camera';
import type { MediaProblem } from '../../../src/platform/media_problem';
import { FakeCamera } from '../../../src/platform/testing/fake_camera';
import { mediaError } from '../../../src/platform/testing/media_errors';
import { flatFrame } from './yuv_frames';

/** A frame whose middle is exactly `color`, by the drawing path, so tests speak in RGB. */
const frameOf = (color: Color): PreviewFrame => ({ format: 'drawn', centerColor: color });

/** A send the test settles by hand. */
interface PendingSend {
  readonly color: Color;
  acknowledge(): void;
  fail(): void;
}

/**
 * Mounts nothing, so a test can still arrange the camera. Each send adds its entry to `sends` in
 * call order and stays open until acknowledge or fail is called on it.
 */
function setUp() {
  const camera = new FakeCamera();
  const sends: PendingSend[] = [];
  const sendColor = vi.fn(
    (color: Color) =>
      new Promise<void>((resolve, reject) =>
        sends.push({ color, acknowledge: resolve, fail: () => reject(new Error('Timeout')) }),
      ),
  );
  let rebuilds = 0;
  // The schedule runs a rebuild at once, so the count is already right on the line after an emit.
  const state = new _CameraDeviceDetailsState({ camera, sendColor, schedule: (rebuild) => rebuild() });
  state.subscribe(() => rebuilds++);
  // `rebuilds` is returned as a function because a plain number would stay at the 0 it had here.
  return { camera, state, sends, sendColor, rebuilds: () => rebuilds };
}

/** Shows the tab and lets the list and the opening complete. */
async function shown() {
  const setup = setUp();
  setup.state.mount();
  // Advancing by 0 runs the waiting promise steps without using up any of the first second before
  // a tick. The controller exists only after this, so it is read afterwards.
  await vi.advanceTimersByTimeAsync(0);
  return { ...setup, controller: setup.camera.lastController };
}

/** Every controller the camera makes from now on waits in its opening until released. */
function holdEveryOpening(camera: FakeCamera, failure?: Error) {
  // Keeps the original method, bound to its camera, before it is replaced; calling
  // camera.createController inside the replacement would call itself without end.
  const create = camera.createController.bind(camera);
  camera.createController = (description, options) => {
    const controller = create(description, options);
    // With a failure given, the opening is not held but fails with it. Either way this is set
    // before the controller is returned, so before anyone can open it.
    if (failure) controller.openFailure = failure;
    else controller.holdOpen();
    return controller;
  };
}

const sentColors = (sends: readonly PendingSend[]) => sends.map((send) => hex(send.color));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the camera', () => {
  it('opens the first camera listed at 1280 x 720 without audio, then streams', async () => {
    const { camera, state } = setUp();
    camera.cameras = [
      { deviceId: 'back', label: 'Back' },
      { deviceId: 'front', label: 'Front' },
    ];
    // Holding the list back makes the time before any camera is known visible: an empty list and
    // no controller.
    camera.holdList();
    state.mount();
    expect(state.cameras).toEqual([]);
    expect(state.controller).toBeUndefined();

    camera.releaseList();
    await vi.advanceTimersByTimeAsync(0);
    const controller = camera.lastController;
    expect(camera.controllers).toHaveLength(1);
    expect(controller.camera.deviceId).toBe('back');
    expect(controller.options).toEqual({ preset: { width: 1280, height: 720 }, enableAudio: false });
    expect(state.cameras).toHaveLength(2);
    expect(state.isPreviewReady).toBe(true);
    expect(controller.isStreaming).toBe(true);
  });

  it('shows no preview while the camera opens', async () => {
    const { camera, state, rebuilds } = setUp();
    holdEveryOpening(camera);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cameras).toHaveLength(1);
    expect(state.isPreviewReady).toBe(false);
    // Counted after the list has arrived, so that the one further rebuild can only belong to the
    // finished opening.
    const before = rebuilds();
    camera.lastController.releaseOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPreviewReady).toBe(true);
    expect(rebuilds()).toBe(before + 1);
  });

  it('has no problem while the list and the opening are awaited', async () => {
    const { camera, state } = setUp();
    camera.holdList();
    holdEveryOpening(camera);
    state.mount();
    // A long wait is not a problem in itself: five seconds pass without a list, and below five
    // more without an open camera.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.problem).toBeUndefined();
    camera.releaseList();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.problem).toBeUndefined();
  });

  it.each<[string, (camera: FakeCamera) => void, MediaProblem]>([
    ['no camera listed', (camera) => (camera.cameras = []), 'missing'],
    ['permission refused', (camera) => (camera.permission = 'denied'), 'blocked'],
    ['the camera gone since listing', (camera) => holdEveryOpening(camera, mediaError('NotFoundError')), 'missing'],
    ['the camera busy', (camera) => holdEveryOpening(camera, mediaError('NotReadableError')), 'failed'],
    ['listing fails', (camera) => (camera.listFailure = new Error('Camera unavailable')), 'failed'],
  ])('with %s says why, with no preview, no stream, and nothing sent', async (_name, arrange, problem) => {
    const { camera, state, sendColor, rebuilds } = setUp();
    // Arranged before mounting, since mounting starts the listing.
    arrange(camera);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBe(problem);
    // The problem has to come with a rebuild, or the screen would go on showing the waiting state.
    expect(rebuilds()).toBeGreaterThan(0);
    expect(state.isPreviewReady).toBe(false);
    // Also holds when no controller was made, as when listing fails: `some` is false for an empty
    // list.
    expect(camera.controllers.some((controller) => controller.isStreaming)).toBe(false);
    // Five tick lengths, enough to show that no tick sends a colour without a stream.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sendColor).not.toHaveBeenCalled();
  });

  it('tries again on request: lets go of the failed camera, waits afresh, and streams once allowed', async () => {
    const { camera, state, sendColor } = setUp();
    camera.permission = 'denied';
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBe('blocked');
    // Kept now, because lastController points to another controller after the retry.
    const refused = camera.lastController;

    camera.permission = 'granted';
    // The list is held again so that the state between the retry and the new listing can be looked
    // at.
    camera.holdList();
    state._onRetry();
    expect(refused.isDisposed).toBe(true);
    // Waiting again, as on a fresh tab: the indicator, not the old text.
    expect(state.problem).toBeUndefined();
    expect(state.cameras).toEqual([]);
    camera.releaseList();
    await vi.advanceTimersByTimeAsync(0);
    const controller = camera.lastController;
    expect(controller).not.toBe(refused);
    expect(controller.isStreaming).toBe(true);
    // Black is far from the white reference, so the next tick has something to send.
    controller.emit(frameOf(0xff000000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendColor).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a failure that comes after the tab was left', async () => {
    const { camera, state, rebuilds } = setUp();
    camera.permission = 'denied';
    // Permission is denied but the opening is held, so the refusal comes only at releaseOpen,
    // after the tab was left.
    holdEveryOpening(camera);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    state.unmount();
    const before = rebuilds();
    camera.lastController.releaseOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBeUndefined();
    expect(rebuilds()).toBe(before);
  });
});

describe('frames', () => {
  it('takes the colour of every frame and rebuilds; drops a frame it cannot read', async () => {
    const { state, controller, rebuilds } = await shown();
    const before = rebuilds();
    // The middle values do not give an even grey: the expected result is red 0x81, green 0x7E and
    // blue 0x80.
    controller.emit(flatFrame({ y: 128, u: 128, v: 128 }));
    expect(hex(state.sampledColor)).toBe('0xFF817E80');
    controller.emit(frameOf(0xff102030));
    expect(hex(state.sampledColor)).toBe('0xFF102030');
    expect(rebuilds()).toBe(before + 2);

    // Without planes there is no colour to read, so the emit must pass without throwing and the
    // last colour must stay.
    controller.emit({ ...flatFrame({ y: 0, u: 0, v: 0 }), planes: [] });
    expect(hex(state.sampledColor)).toBe('0xFF102030');
  });
});

describe('the send tick', () => {
  it('compares the first tick against white', async () => {
    const { controller, sends } = await shown();
    // Each channel is 0xff - 0xf0 = 15 away from white, under the limit, so three ticks send
    // nothing.
    controller.emit(frameOf(0xfff0f0f0));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sends).toEqual([]);

    controller.emit(frameOf(0xff000000));
    // 3000 ms have passed, so the next tick is due at 4000: nothing at 3999, and the send one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(sends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentColors(sends)).toEqual(['0xFF000000']);
  });

  it('sends a steady scene once', async () => {
    const { controller, sends } = await shown();
    controller.emit(frameOf(0xff336699));
    await vi.advanceTimersByTimeAsync(1000);
    // Makes 0xff336699 the reference, so the ten ticks below find no difference. Without it the
    // first send would stay open and hold them back for another reason.
    sends[0]!.acknowledge();
    for (let i = 0; i < 5; i++) controller.emit(frameOf(0xff336699));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentColors(sends)).toEqual(['0xFF336699']);
  });

  it('sends black to pure red and other changes of more than 16 in one channel, and nothing for 16 or less', async () => {
    const { controller, sends } = await shown();
    controller.emit(frameOf(0xff000000));
    await vi.advanceTimersByTimeAsync(1000);
    sends[0]!.acknowledge();
    await vi.advanceTimersByTimeAsync(0);
    // The last acknowledged colour is now black.
    const steps: [Color, boolean][] = [
      [0xff100000, false], // red 16 up
      [0xffff0000, true], // pure red: once lost to the low bits of the difference
      [0xffef0000, false], // red 16 down from the last sent
      [0xffee1010, true], // red 17 down
      [0xffee2010, false], // green 16 up
      [0xffee2121, true], // blue 17 up
    ];
    // A colour that is not sent leaves the reference as it was. From black, red 0x10 is 16 away
    // and skipped; 0xffff0000 is sent and becomes the reference; 0xef is 16 below 0xff and
    // skipped; 0xee is 17 below and sent. Then green 0x20 is 16 above 0x10 and skipped, and 0x21
    // is 17 above and sent.
    for (const [color, sent] of steps) {
      const before = sends.length;
      controller.emit(frameOf(color));
      await vi.advanceTimersByTimeAsync(1000);
      expect(sends.length - before, hex(color)).toBe(sent ? 1 : 0);
      // After a step that sent nothing, this settles a promise that is already settled, which has
      // no effect.
      sends.at(-1)!.acknowledge();
      await vi.advanceTimersByTimeAsync(0);
    }
  });

  it('keeps one send at a time, then measures from the colour seen when it was acknowledged', async () => {
    const { controller, sends } = await shown();
    controller.emit(frameOf(0xff000000));
    await vi.advanceTimersByTimeAsync(1000);
    controller.emit(frameOf(0xff00ff00));
    // Green is far from white and from black, so only the open send can be holding these three
    // ticks back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentColors(sends)).toEqual(['0xFF000000']);

    sends[0]!.acknowledge();
    await vi.advanceTimersByTimeAsync(0);
    // Green came during the send and is now the reference: nothing more to send.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentColors(sends)).toEqual(['0xFF000000']);
  });

  it('retries a failed send at the next tick', async () => {
    const { controller, sends } = await shown();
    controller.emit(frameOf(0xff0000ff));
    await vi.advanceTimersByTimeAsync(1000);
    // A failed send does not move the reference. It is still white, so the same blue is sent again
    // one tick later.
    sends[0]!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentColors(sends)).toEqual(['0xFF0000FF', '0xFF0000FF']);
    sends[1]!.acknowledge();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sends).toHaveLength(2);
  });
});

describe('isNoticeablyDifferent', () => {
  it.each<[Color, Color, boolean]>([
    [0xff000000, 0xffff0000, true],
    [0xff000000, 0xff001000, false], // ARGB values 4096 apart
    [0xff000000, 0xff000100, false], // 256 apart
    [0xff000000, 0xff0000ff, true], // 255 apart
    [0xff808080, 0xff707070, false],
    [0xff808080, 0xff6f8080, true],
    [0xff808080, 0xff809180, true],
    [0x00808080, 0xff808080, false], // alpha is not a colour the fireplace shows
  ])('%s against %s: %s', (reference, color, expected) => {
    // Channels are compared one by one, up or down alike: 0x80 to 0x70 is 16 and does not count,
    // while 0x80 to 0x6f and 0x80 to 0x91 are 17 and do.
    expect(isNoticeablyDifferent(reference, color)).toBe(expected);
  });
});

describe('leaving the tab', () => {
  it('before the list arrives opens nothing and raises nothing', async () => {
    const { camera, state, sendColor } = setUp();
    camera.holdList();
    state.mount();
    state.unmount();
    // The list arrives with the tab already left, so its result must be ignored and no controller
    // made.
    camera.releaseList();
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.controllers).toEqual([]);
    expect(sendColor).not.toHaveBeenCalled();
  });

  it('while streaming stops the frames, releases the camera and stops the tick', async () => {
    const { controller, state, sends } = await shown();
    state.unmount();
    expect(controller.isStreaming).toBe(false);
    expect(controller.isDisposed).toBe(true);
    // A frame that still comes after leaving must not lead to a send, even though black differs
    // from white.
    controller.emit(frameOf(0xff000000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sends).toEqual([]);
    // A repeating tick would still be counted here, so zero shows that it was stopped and not
    // merely left with nothing to send.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while the camera opens releases it and starts no stream or tick', async () => {
    const { camera, state } = setUp();
    holdEveryOpening(camera);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isPreviewReady).toBe(false);

    state.unmount();
    // The opening completes only after the tab was left. The camera must still be released then,
    // without a stream being started on it.
    camera.lastController.releaseOpen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.lastController.isDisposed).toBe(true);
    expect(camera.lastController.isStreaming).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('and coming back starts afresh with white', async () => {
    const { camera, controller, state } = await shown();
    controller.emit(frameOf(0xff000000));
    state.unmount();
    state.mount();
    // Checked before any promise step runs: mounting itself sets the colour back, so the black
    // from the earlier visit is not carried over.
    expect(state.sampledColor).toBe(0xffffffff);
    await vi.advanceTimersByTimeAsync(0);
    // The first controller was released on leaving, so coming back needs a new one.
    expect(camera.controllers).toHaveLength(2);
    expect(camera.lastController.isStreaming).toBe(true);
  });
});
