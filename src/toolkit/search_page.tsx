// The full-screen search page: a title bar holding the query field, and a body that shows the
// delegate's suggestions while the member types and its results once the query is submitted.
import { AppBar, InputBase, type Theme, ThemeProvider, Toolbar, useTheme } from "@mui/material";
import { Fragment, type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { type NavigatorState, navigatorKey, useNavigator, useRoute } from "./navigator";

/** What a delegate's builders see of the open page. */
export interface SearchContext<T = unknown> {
  /** The text of the query field. */
  readonly query: string;
  /** Replaces the query (the suggestions are built again). */
  setQuery(text: string): void;
  /** Closes the page; `showSearch` resolves with `result`. */
  close(result?: T): void;
  /** Shows the results body and takes the focus off the field. */
  showResults(): void;
  /** Shows the suggestions body and puts the focus in the field. */
  showSuggestions(): void;
  /** The opening transition's progress, from 0 to 1 (for an icon that follows it). */
  readonly transition: number;
}

/** The parts of the page that its user supplies. */
export interface SearchDelegate<T = unknown> {
  /** The title bar's theme; the page's own theme when left out. */
  appBarTheme?(theme: Theme): Theme;
  /** Widgets at the end of the title bar. */
  buildActions(context: SearchContext<T>): ReactNode[];
  /** The widget before the query field, usually a back button. */
  buildLeading(context: SearchContext<T>): ReactNode;
  /** The body while the query is being edited; built again on every change of the query. */
  buildSuggestions(context: SearchContext<T>): ReactNode;
  /** The body once the query has been submitted. */
  buildResults(context: SearchContext<T>): ReactNode;
  /** The query field's hint and accessible name (default "Search"). */
  searchFieldLabel?: string;
}

const OPENING_MS = 300;

/** Opens the search page over the current route; resolves with what `close` was given. */
export function showSearch<T = unknown>(options: {
  delegate: SearchDelegate<T>;
  query?: string;
  navigator?: NavigatorState;
}): Promise<T | undefined> {
  const nav = options.navigator ?? navigatorKey.current;
  if (!nav) throw new Error("No navigator is mounted");
  return nav.push<T>(
    <SearchPage delegate={options.delegate as SearchDelegate<unknown>} initialQuery={options.query ?? ""} />,
    { name: "SearchPage" },
  );
}

function useOpening(): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / OPENING_MS);
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return progress;
}

function SearchPage({
  delegate,
  initialQuery,
}: {
  delegate: SearchDelegate<unknown>;
  initialQuery: string;
}): ReactElement {
  const nav = useNavigator();
  const { route, isCurrent } = useRoute();
  const theme = useTheme();
  const [query, setQueryState] = useState(initialQuery);
  const [body, setBody] = useState<"suggestions" | "results">("suggestions");
  const field = useRef<HTMLInputElement>(null);
  const closed = useRef(false);
  const transition = useOpening();

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  const context: SearchContext<unknown> = {
    query,
    setQuery: (text) => {
      setQueryState(text);
      setBody("suggestions");
    },
    close: (result) => {
      if (closed.current) return;
      closed.current = true;
      nav.removeRoute(route, result);
    },
    showResults: () => {
      field.current?.blur();
      setBody("results");
    },
    showSuggestions: () => {
      setBody("suggestions");
      field.current?.focus();
    },
    transition,
  };
  const label = delegate.searchFieldLabel ?? "Search";
  const barTheme = delegate.appBarTheme ? delegate.appBarTheme(theme) : theme;

  return (
    <div
      data-search-page=""
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, opacity: transition }}
    >
      <ThemeProvider theme={barTheme}>
        <AppBar position="static" color="primary" elevation={4}>
          <Toolbar style={{ gap: 8, paddingLeft: 4, paddingRight: 4 }}>
            {delegate.buildLeading(context)}
            <form
              style={{ flex: 1, display: "flex" }}
              onSubmit={(e) => {
                e.preventDefault();
                if (isCurrent) context.showResults();
              }}
            >
              <InputBase
                inputRef={field}
                value={query}
                placeholder={label}
                type="search"
                onChange={(e) => context.setQuery(e.target.value)}
                onFocus={() => setBody("suggestions")}
                inputProps={{ "aria-label": label, enterKeyHint: "search", autoComplete: "off" }}
                // The delegate's actions clear the query; the browser's own clear mark would be a second one.
                sx={{
                  flex: 1,
                  color: "inherit",
                  fontSize: 18,
                  "& input::-webkit-search-cancel-button": { WebkitAppearance: "none", display: "none" },
                }}
              />
            </form>
            {delegate.buildActions(context).map((action, i) => (
              <Fragment key={i}>{action}</Fragment>
            ))}
          </Toolbar>
        </AppBar>
      </ThemeProvider>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body === "suggestions" ? delegate.buildSuggestions(context) : delegate.buildResults(context)}
      </div>
    </div>
  );
}
