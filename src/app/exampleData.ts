/** A community object as the home state holds it: string keys to string values. */
export type CommunityRecord = Readonly<Record<string, string>>;

/** A poll row as the service returned it; values keep their JSON types. */
export type PollRecord = Readonly<Record<string, unknown>>;

/** The ten views, in menu order (index 0 to 9). */
export const VIEW_NAMES: readonly string[] = Object.freeze([
  'Prat',
  'Direktemeldinger',
  'Diskusjon',
  'Kunnskap',
  'Siden sist',
  'Avstemninger',
  'Søk',
  'Moderering',
  'Innlogging',
  'Drift',
]);
