// The Material Community icons the app shows (and Paper's own defaults for
// the components it uses), with their code points in the icon font. The web
// build draws from this map; any other name loads the full one first.

export const communityIconGlyphs: Readonly<Record<string, number>> = {
  'account-circle': 983049,
  'arrow-left': 983117,
  check: 983340,
  'chevron-down': 983360,
  'chevron-left': 983361,
  'chevron-right': 983362,
  'chevron-up': 983363,
  close: 983382,
  contacts: 984779,
  'content-copy': 983439,
  delete: 983476,
  eye: 983560,
  'eye-off': 983561,
  'home-plus': 985461,
  logout: 983875,
  magnify: 983881,
  'menu-down': 983901,
  'menu-up': 983904,
  minus: 983924,
  pencil: 984043,
  plus: 984085,
  receipt: 985124,
  translate: 984522,
  upload: 984402,
  web: 984479,
};
