/**
 * The interface palette, by role, as CSS colours. Each refers to a custom property of
 * `global.css`, which holds its value in light mode (the designed look), in dark mode and under
 * Increase Contrast, so a view picks its colour once and follows the player's settings.
 */
export const Palette = {
  accentStart: 'var(--pl-accent-start)',
  accentEnd: 'var(--pl-accent-end)',
  accentGradient: 'linear-gradient(to right, var(--pl-accent-start), var(--pl-accent-end))',
  /** The accent gradient at half strength, for disabled primary buttons. */
  accentGradientDisabled:
    'linear-gradient(to right, color-mix(in srgb, var(--pl-accent-start) 50%, transparent), color-mix(in srgb, var(--pl-accent-end) 50%, transparent))',
  /** What is drawn on the accent gradient: white on the light palette. */
  onAccent: 'var(--pl-on-accent)',
  /** The accent's first colour alone, for progress spinners. */
  spinner: 'var(--pl-spinner)',
  link: 'var(--pl-link)',
  /** The link colour for text, which dark mode lightens to stay readable. */
  linkText: 'var(--pl-link-text)',
  iconPink: 'var(--pl-icon-pink)',
  otherBubbleGrey: 'var(--pl-other-bubble)',
  panelGrey: 'var(--pl-panel)',
  onlineGreen: 'var(--pl-online)',
  missedCallRed: 'var(--pl-missed-call)',
  declineRed: 'var(--pl-decline)',
  acceptGreen: 'var(--pl-accept)',
  /** From the top right to the bottom left. */
  badgeGradient: 'linear-gradient(to bottom left, var(--pl-badge-start), var(--pl-badge-end))',
  backControl: 'var(--pl-back)',
  /** Glyphs of read message descriptions and secondary text. */
  secondaryGrey: 'var(--pl-secondary)',
  /** Chevrons and other marks that only decorate. */
  tertiaryGrey: 'var(--pl-tertiary)',
  /** Text and glyphs: black on the light palette, white on the dark. */
  label: 'var(--pl-label)',
  white: '#FFFFFF',
} as const;
