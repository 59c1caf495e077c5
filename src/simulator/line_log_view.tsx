/*
 * Shows the line log as a scrolling list and keeps the newest line in view. The scroll handler and
 * the layout effect share the `isAtBottom` ref: the handler records where the reader is, and the
 * effect obeys it each time a new `log` array arrives.
 */
import { useLayoutEffect, useRef } from 'react';
import type { FireplaceLogEntry } from './line_log';
import type { SimulatorTexts } from './simulator_texts';

/**
 * There is no default case on purpose of type checking: under strict settings, a note added to
 * LogNote without a case here is reported, because the function could end without a string.
 */
const noteText = (texts: SimulatorTexts, note: FireplaceLogEntry['notes'][number]): string => {
  switch (note) {
    case 'dropped':
      return texts.noteLost;
    case 'garbled':
      return texts.noteGarbled;
    case 'noise':
      return texts.noteNoise;
    case 'unknown command':
      return texts.noteUnknownCommand;
  }
};

/**
 * Uses the browser's local time zone. Padding keeps the columns aligned: five past nine, 3 seconds
 * and 7 ms gives "09:05:03.007".
 */
function timeText(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** Every line in and out, newest last; it keeps to the bottom unless the reader has scrolled up. */
export function LineLogView({
  log,
  texts,
}: {
  readonly log: readonly FireplaceLogEntry[];
  readonly texts: SimulatorTexts;
}) {
  const directionText = (direction: FireplaceLogEntry['direction']) =>
    direction === 'in' ? texts.directionIn : texts.directionOut;
  const boxRef = useRef<HTMLDivElement>(null);
  // A ref, so that scrolling does not render the list again. It starts true, which takes the first
  // lines shown to the end.
  const isAtBottom = useRef(true);
  // A layout effect runs before the browser paints, so the list does not flash at its old position
  // first.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box && isAtBottom.current) box.scrollTop = box.scrollHeight;
  }, [log]);

  return (
    <>
      <p className="fp-hint">
        <span className="fp-dir" data-dir="in">
          {texts.directionIn}
        </span>
        {texts.fromTheApp}
        <span className="fp-dir" data-dir="out">
          {texts.directionOut}
        </span>
        {texts.toTheApp(log.length)}
      </p>
      <div
        ref={boxRef}
        className="fp-log"
        role="log"
        aria-label={texts.logLabel}
        tabIndex={0}
        onScroll={(event) => {
          const box = event.currentTarget;
          // Within 24 pixels of the end counts as the bottom. With a content height of 1000 and a
          // box of 300, `scrollTop` 680 leaves 20 and the log keeps following; 600 leaves 100 and
          // it stays put.
          isAtBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight < 24;
        }}
      >
        <ol className="fp-log-lines">
          {log.length === 0 && <li className="fp-log-empty">{texts.noLines}</li>}
          {log.map((entry, index) => (
            <li key={`${index}-${entry.time}`} className="fp-log-line" data-dir={entry.direction}>
              <time className="fp-log-time">{timeText(entry.time)}</time>
              <span className="fp-dir" data-dir={entry.direction}>
                {directionText(entry.direction)}
              </span>
              {/* The line as it crossed the link: the fireplace's words, in either language. */}
              <span className="fp-log-text" translate="no" dir="ltr">
                {entry.text}
              </span>
              {entry.notes.map((note) => (
                <span key={note} className="fp-log-note">
                  {noteText(texts, note)}
                </span>
              ))}
            </li>
          ))}
        </ol>
      </div>
    </>
  );
}
