import { CssBaseline, GlobalStyles, type Theme, ThemeProvider } from "@mui/material";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

/** Holds the app's current theme and tells its listeners when it is replaced. */
export class ThemeChanger {
  private theme: Theme;
  private readonly listeners = new Set<() => void>();

  constructor(theme: Theme) {
    this.theme = theme;
  }

  getTheme(): Theme {
    return this.theme;
  }

  setTheme(theme: Theme): void {
    this.theme = theme;
    for (const l of [...this.listeners]) l();
  }

  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

const ThemeChangerContext = createContext<ThemeChanger | null>(null);

/** Makes `changer` reachable below and drives Material UI's theme from it. */
export function ThemeChangerProvider({ changer, children }: { changer: ThemeChanger; children: ReactNode }): ReactNode {
  return (
    <ThemeChangerContext.Provider value={changer}>
      <ThemedByChanger changer={changer}>{children}</ThemedByChanger>
    </ThemeChangerContext.Provider>
  );
}

function ThemedByChanger({ changer, children }: { changer: ThemeChanger; children: ReactNode }): ReactNode {
  const theme = useThemeOf(changer);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Plain buttons and fields write in the theme's font too, not the browser's own. */}
      <GlobalStyles styles={{ "button, input, select, textarea": { fontFamily: "inherit" } }} />
      {children}
    </ThemeProvider>
  );
}

function useThemeOf(changer: ThemeChanger): Theme {
  return useSyncExternalStore(
    (cb) => changer.addListener(cb),
    () => changer.getTheme(),
    () => changer.getTheme(),
  );
}

/** The nearest `ThemeChanger`; the caller re-renders when the theme is replaced. */
export function useThemeChanger(): ThemeChanger {
  const changer = useContext(ThemeChangerContext);
  if (!changer) throw new Error("useThemeChanger() needs a <ThemeChangerProvider> above it");
  useThemeOf(changer);
  return changer;
}
