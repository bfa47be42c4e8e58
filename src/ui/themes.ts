import { createTheme, type Theme } from "@mui/material";

const ground = "#070b12";
const primary = "#3aa2fb";
// Buttons show their texts as written ("Reload", "Ok", "Light Theme"), never in capitals.
const button = { textTransform: "none" as const };

/** The theme the app starts with; with `bottomAppBarBlack` it is the themes page's "Dark Theme". */
export function zumarloDarkTheme(options: { bottomAppBarBlack?: boolean } = {}): Theme {
  // The bottom app bar's colour rides along as an extra key; the home screen's tab bar sits on the
  // page colour whichever it is.
  const extra = options.bottomAppBarBlack ? { bottomAppBarColor: "#000" } : {};
  return createTheme(
    {
      palette: {
        mode: "dark",
        primary: { main: primary, contrastText: "#fff" },
        background: { default: ground, paper: "#121212" },
        text: { primary: "#fff" },
      },
      typography: { fontFamily: '"Carme", "Roboto", "Helvetica", "Arial", sans-serif', button },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: ground, backgroundImage: "none", color: "#fff" } },
        },
      },
    },
    extra,
  );
}

/** The toolkit's standard light theme, unchanged. */
export function standardLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: "#2196F3" },
      background: { default: "#FAFAFA", paper: "#fff" },
      text: { primary: "rgba(0, 0, 0, 0.87)" },
    },
    typography: { button },
  });
}
