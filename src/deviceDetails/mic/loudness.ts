/** The level in dBFS that gives loudness 0; 45 dB away from it, either way, gives 1. */
export const defaultReferenceLevel = -45;

/** How loud a level is, 0 to 1: its distance from the reference level, in units of that level. */
export function loudnessOf(level: number, referenceLevel: number = defaultReferenceLevel): number {
  return Math.min(1, Math.abs((level - referenceLevel) / referenceLevel));
}
