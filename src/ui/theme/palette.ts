/** The interface palette as CSS colours. */
export const Palette = {
  accentStart: '#FA7481',
  accentEnd: '#FE7AA4',
  accentGradient: 'linear-gradient(to right, #FA7481, #FE7AA4)',
  /** The accent gradient at half strength, for disabled primary buttons. */
  accentGradientDisabled:
    'linear-gradient(to right, rgba(250, 116, 129, 0.5), rgba(254, 122, 164, 0.5))',
  /** The accent's first colour alone, for progress spinners. */
  spinner: '#FA7481',
  link: '#ED1884',
  iconPink: '#D8178E',
  otherBubbleGrey: '#EFEFEF',
  panelGrey: '#F2F3F7',
  onlineGreen: '#40C258',
  missedCallRed: '#CC0000',
  declineRed: '#FC3E30',
  badgeStart: '#A312A5',
  badgeEnd: '#ED1884',
  /** From the top right to the bottom left. */
  badgeGradient: 'linear-gradient(to bottom left, #A312A5, #ED1884)',
  backControl: '#B114A0',
  /** Glyphs of read message descriptions and secondary text. */
  secondaryGrey: '#8A8A8E',
  separator: 'rgba(60, 60, 67, 0.29)',
  white: '#FFFFFF',
  black: '#000000',
} as const;
