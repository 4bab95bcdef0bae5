// The app's palette: every colour of every screen comes from here.
export const theme = {
  bg: "#f3efe6",
  card: "#fffdf8",
  ink: "#1c2430",
  muted: "#5c6670",
  line: "#e4d9c8",
  // Outlines of inputs and controls: at least 3:1 against white, the cards and the page.
  lineStrong: "#8a7d68",
  navy: "#1b3a4b",
  white: "#ffffff",
  teal: "#0f6e6b",
  tealDark: "#0b5552",
  amber: "#8a4b08",
  danger: "#8d2f2f",
  ok: "#1f6b3a",
  warningBg: "#fff4e5",
  warningLine: "#e7c48a",
} as const;

export type ThemeColour = keyof typeof theme;
