// Colours that carry meaning, shared by the theme and every screen. Every
// text colour here reads at WCAG AA against the backgrounds it is shown on
// (the table in contrast.ts, checked by the theme's tests and its generator).

export const AppColors = {
  primary: '#030066',
  text: '#242934',
  /**
   * The toolkit palette's red, shade 700: shade 600 (#E53935) reads at 4.2:1
   * on white, under AA's 4.5:1 for the messages under the fields.
   */
  error: '#D32F2F',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  /** The toast background: grey, shade 700. */
  grey700: '#616161',
  green: '#43A047',
  /** What a read-only field shows while nothing is chosen: the text colour at 70 %, on white. */
  placeholder: '#666971',
  /** A tab's title on the app bar's navy while another tab is chosen. */
  onPrimaryMuted: 'rgba(255, 255, 255, 0.7)',
  transparent: 'transparent',
} as const;
