/** The gesture pad's look and rules, as the app configures them with one JSON text. */
export interface GestureSettings {
  readonly backgroundColor: string;
  /** Points and lines at rest. */
  readonly normalColor: string;
  /** Points and lines being drawn (and a success). */
  readonly activeColor: string;
  /** Points and lines of a wrong gesture. */
  readonly errorColor: string;
  /** Title of the button that leaves the pad. */
  readonly leaveTitle: string;
  /** Fewest points a gesture must pass through. */
  readonly minPoints: number;
  /** How long the success (or failure) state stays shown, in ms. */
  readonly successMs: number;
}

export const DEFAULT_GESTURE_SETTINGS: GestureSettings = {
  backgroundColor: '#FFFFFF',
  normalColor: '#002849',
  activeColor: '#22B2F6',
  errorColor: '#FE525C',
  leaveTitle: '返回上一步',
  minPoints: 5,
  successMs: 1000,
};

/**
 * Reads the settings JSON, an object with the members of {@link GestureSettings}; a member that is missing or of the wrong kind keeps its default, and
 * text that is not a JSON object changes nothing.
 */
export function parseGestureSettings(
  json: string,
  base: GestureSettings = DEFAULT_GESTURE_SETTINGS,
): GestureSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return base;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return base;
  const given = parsed as Record<string, unknown>;
  const pick = (name: keyof GestureSettings): unknown => given[name];
  const text = (name: keyof GestureSettings, fallback: string): string => {
    const value = pick(name);
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const count = (name: keyof GestureSettings, fallback: number, least: number): number => {
    const value = pick(name);
    return typeof value === 'number' && Number.isInteger(value) && value >= least
      ? value
      : fallback;
  };
  return {
    backgroundColor: text('backgroundColor', base.backgroundColor),
    normalColor: text('normalColor', base.normalColor),
    activeColor: text('activeColor', base.activeColor),
    errorColor: text('errorColor', base.errorColor),
    leaveTitle: text('leaveTitle', base.leaveTitle),
    // A gesture must join at least two of the nine points, and can join no more than nine.
    minPoints: Math.min(9, count('minPoints', base.minPoints, 2)),
    successMs: count('successMs', base.successMs, 0),
  };
}
