/**
 * Which panel a screen has open over itself (`typeMenu`). The views compare against these same
 * values, so they stay as they are.
 */
export const Panel = {
  none: 0,
  /** the screen's own menu: the side panel, the display settings, the search kinds */
  menu: 1,
  /** the lesson chooser */
  lessons: 2,
  /** the word list's display settings */
  display: 4,
} as const;
export type Panel = (typeof Panel)[keyof typeof Panel];
