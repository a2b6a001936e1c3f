/** The colours that define the look (0xAARRGGBB); every screen takes its colours from here. */
export const palette = {
  gold: 0xffffd54f,
  goldGradient: [0xffffe082, 0xffffd54f, 0xffffa000],
  inkOnGold: 0xff0b1e5b,
  disabledGradient: [0xff555064, 0xff3a3550],
  panelFill: 0xff0e1a3c,
  chipFill: 0xff0c163a,
  screen: 0xff050a1c,
  backdrop: [0xff1e3f9e, 0xff0e2058, 0xff050a1c],
  lightRed: 0xffef9a9a,
  house: {
    red: 0xffd32f2f,
    green: 0xff388e3c,
    blue: 0xff1565c0,
    yellow: 0xfff9a825,
  },
  outline: 0xff37474f,
} as const;
