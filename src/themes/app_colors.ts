// Colours that carry meaning, shared by the theme and every screen.

export const AppColors = {
  primary: '#030066',
  text: '#242934',
  /** The toolkit palette's red, shade 600. */
  error: '#E53935',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  /** The toast background: grey, shade 700. */
  grey700: '#616161',
  green: '#43A047',
  transparent: 'transparent',
} as const;
