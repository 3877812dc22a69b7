/** Where one listening lesson's audio file stands (`AudioEntry.status`); the values are the screen's own. */
export const AudioStatus = {
  /** not resolved yet: the link is still the file name */
  pending: 0,
  /** the link is the address the player loads */
  ready: 1,
  /** the download failed */
  failed: -1,
} as const;
export type AudioStatus = (typeof AudioStatus)[keyof typeof AudioStatus];
