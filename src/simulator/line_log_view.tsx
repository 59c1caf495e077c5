import { useLayoutEffect, useRef } from 'react';
import type { FireplaceLogEntry } from './line_log';

const NOTE_TEXTS: Readonly<Record<FireplaceLogEntry['notes'][number], string>> = {
  dropped: 'lost',
  garbled: 'garbled',
  noise: 'noise',
  'unknown command': 'unknown command',
};

function timeText(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** Every line in and out, newest last; it keeps to the bottom unless the reader has scrolled up. */
export function LineLogView({ log }: { readonly log: readonly FireplaceLogEntry[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const isAtBottom = useRef(true);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box && isAtBottom.current) box.scrollTop = box.scrollHeight;
  }, [log]);

  return (
    <>
      <p className="fp-hint">
        <span className="fp-dir" data-dir="in">
          in
        </span>{' '}
        from the app,{' '}
        <span className="fp-dir" data-dir="out">
          out
        </span>{' '}
        to the app; the latest {log.length} lines.
      </p>
      <div
        ref={boxRef}
        className="fp-log"
        role="log"
        aria-label="Lines in and out"
        tabIndex={0}
        onScroll={(event) => {
          const box = event.currentTarget;
          isAtBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight < 24;
        }}
      >
        <ol className="fp-log-lines">
          {log.length === 0 && <li className="fp-log-empty">No lines yet.</li>}
          {log.map((entry, index) => (
            <li key={`${index}-${entry.time}`} className="fp-log-line" data-dir={entry.direction}>
              <time className="fp-log-time">{timeText(entry.time)}</time>
              <span className="fp-dir" data-dir={entry.direction}>
                {entry.direction}
              </span>
              <span className="fp-log-text">{entry.text}</span>
              {entry.notes.map((note) => (
                <span key={note} className="fp-log-note">
                  {NOTE_TEXTS[note]}
                </span>
              ))}
            </li>
          ))}
        </ol>
      </div>
    </>
  );
}
