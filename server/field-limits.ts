/**
 * The longest texts the server stores, in characters. Each is well above what
 * anyone types into the app's one-line prompts, so that the app is never
 * refused, and small enough that no caller can fill the database with a few requests.
 */
export const FIELD_LIMITS = {
  /** A report contact's name, and the sender an SOS comes from. */
  name: 100,
  /** An e-mail address: the longest that SMTP carries. */
  email: 254,
  /** A phone number as typed, with its blanks and hyphens. */
  number: 50,
  /** A driver's comment on a position. */
  comment: 4000,
  /** A coordinate as the decimal text an SOS carries. */
  coordinate: 64,
  /** A geofence's name; the app names a one-shot geofence after its unit. */
  geofenceName: 200,
} as const;

/** The most receivers one SOS may have. The app sends to at most two. */
export const SOS_MAX_RECEIVERS = 5;
