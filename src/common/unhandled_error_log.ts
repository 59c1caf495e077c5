/**
 * The application's log of unhandled errors: a failure that no caller catches
 * is written here as one line and never ends the process.
 */
export function logUnhandledError(context: string, error: unknown): void {
  console.error(`Unhandled error (${context}): ${oneLine(error)}`);
}

function oneLine(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'an error that cannot be shown as text';
  }
  // One failure, one line: a message with line breaks must not look like several.
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
