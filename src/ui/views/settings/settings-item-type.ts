/** The kind of trailing control of a settings row. */
export const SettingsItemType = {
  /** Nothing. */
  none: 'none',
  /** An on/off switch showing the row's value. */
  switcher: 'switcher',
  /** A right-pointing chevron. */
  icon: 'icon',
} as const;

export type SettingsItemType = (typeof SettingsItemType)[keyof typeof SettingsItemType];
