/*
 * Checks which reports the drag recognizer gives for scripted touches, moves and lifts. Each table
 * row holds a name, the steps and the reports expected; run replays the steps on a recognizer of
 * its own and collects the answers in order. The whole list is compared, so an extra report fails
 * a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { DragRecognizer, type TouchEventKind } from '../../src/widgets/drag_recognizer';

/**
 * The first number is the finger's id, the next two its position; a lift carries the id alone.
 */
type Step = readonly ['down' | 'move', number, number, number] | readonly ['up', number];

function run(steps: readonly Step[]): TouchEventKind[] {
  const recognizer = new DragRecognizer(8);
  const reports: TouchEventKind[] = [];
  for (const step of steps) {
    let kind: TouchEventKind | undefined;
    if (step[0] === 'down') kind = recognizer.down(step[1], step[2], step[3]);
    else if (step[0] === 'move') kind = recognizer.move(step[1], step[2], step[3]);
    else recognizer.up(step[1]);
    // Moves inside the slop of 8 give no kind and are left out: from x 50, a move to 54 adds
    // nothing, while 60 is 10 away and adds dragStart.
    if (kind) reports.push(kind);
  }
  return reports;
}

describe('DragRecognizer', () => {
  it.each<[string, Step[], TouchEventKind[]]>([
    [
      'a tap reports once',
      [
        ['down', 1, 50, 50],
        ['up', 1],
      ],
      ['down'],
    ],
    [
      'a jitter within the slop is still a tap',
      [
        ['down', 1, 50, 50],
        ['move', 1, 53, 54],
        ['up', 1],
      ],
      ['down'],
    ],
    [
      'a drag reports at down, at its start and at every later move',
      [
        ['down', 1, 50, 50],
        ['move', 1, 54, 50],
        ['move', 1, 60, 50],
        ['move', 1, 61, 50],
        ['move', 1, 61, 50],
        ['up', 1],
      ],
      ['down', 'dragStart', 'dragMove', 'dragMove'],
    ],
    [
      'a second finger is ignored while the first holds the gesture',
      [
        ['down', 1, 50, 50],
        ['down', 2, 90, 90],
        ['move', 2, 120, 120],
        ['move', 1, 70, 50],
        ['up', 2],
        ['move', 1, 80, 50],
      ],
      ['down', 'dragStart', 'dragMove'],
    ],
    [
      'moves after the finger lifts count for nothing, and the next touch starts afresh',
      [
        ['down', 1, 50, 50],
        ['move', 1, 70, 50],
        ['up', 1],
        ['move', 1, 90, 50],
        ['down', 3, 10, 10],
        ['move', 3, 12, 10],
      ],
      ['down', 'dragStart', 'down'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
