/*
 * Draws a page with a back arrow and two buttons, each of which builds a theme and hands it to the
 * shared theme changer.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Button, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../toolkit/navigator";
import { useThemeChanger } from "../toolkit/theme";
import { standardLightTheme, zumarloDarkTheme } from "./themes";

/** Switches between the dark and the light theme; the choice lasts until the next start. */
export function ThemePage(): ReactNode {
  const navigator = useNavigator();
  // The changer is taken from the surrounding app rather than created here, so a choice reaches
  // beyond this page.
  const changer = useThemeChanger();
  // A tap builds a fresh theme object, the dark one with bottomAppBarBlack switched on. Choosing
  // does not close the page; the back arrow does.
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ marginLeft: 2 }}>
            Themes
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 16 }}>
        <Button onClick={() => changer.setTheme(zumarloDarkTheme({ bottomAppBarBlack: true }))}>Dark Theme</Button>
        <Button onClick={() => changer.setTheme(standardLightTheme())}>Light Theme</Button>
      </div>
    </div>
  );
}
