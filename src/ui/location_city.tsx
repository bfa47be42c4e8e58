// The location picker: every city of the countries-and-cities list, narrowed by the start of the name
// as the member types; hands the field's text back to the page that opened it.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import LocationCityIcon from "@mui/icons-material/LocationCity";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Card, Divider, IconButton, InputAdornment, TextField, Toolbar, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { settings } from "../settings";
import { useNavigator } from "../toolkit/navigator";
import { Cities, CityList } from "./city_list";

/**
 * Passed on so that users of the picker, such as its test, can import the list types from here.
 */
export { Cities, CityList };

/**
 * Downloads the list into `list`: every city of every country, in the document's order. Prints
 * "Cities: " and the count and returns true; "no data" for another status; the error on a failure.
 */
export async function getCities(
  list: CityList,
  url: string = settings.citiesUrl,
  alive: () => boolean = () => true,
): Promise<boolean> {
  // A failed request, unreadable JSON or a wrong shape all end in the catch below, which prints
  // and returns false, so the caller needs no catch of its own.
  try {
    const res = await fetch(url);
    // Asked after each await, as the picker may have closed meanwhile; it then stops without
    // printing or touching the list.
    if (!alive()) return false;
    if (res.status !== 200) {
      console.log("no data");
      return false;
    }
    const body: unknown = await res.json();
    if (!alive()) return false;
    // The first test is needed because typeof null is "object", and arrays are ruled out
    // separately because they are objects too.
    if (!body || typeof body !== "object" || Array.isArray(body))
      throw new TypeError("The city list is not a map of countries");
    const entries = Object.values(body as Record<string, unknown>);
    // Every country is checked before the first append, so one bad entry leaves the list untouched
    // instead of half filled.
    for (const cities of entries) if (!Array.isArray(cities)) throw new TypeError("A country's cities are not a list");
    // Entries are turned into text whatever their type, so a number 5 is listed as "5".
    for (const cities of entries as unknown[][]) for (const c of cities) list.append(String(c));
    console.log(`Cities: ${list.cities.length}`);
    return true;
  } catch (error) {
    console.log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    return false;
  }
}

/**
 * Row height in pixels, shared by the virtualizer's estimate and the drawn row, which must agree
 * or rows would overlap or leave gaps. The card takes 8 less, 56, for the 4 pixels of padding
 * above and below.
 */
const ROW = 64;

/**
 * Keeps the field's text and the shown rows as separate states: typing changes both, while tapping
 * a card or Clear changes just the text and leaves the rows as they were.
 */
export function LocationCity(): ReactNode {
  const nav = useNavigator();
  const [text, setText] = useState("");
  // Made once by the initialiser and kept for the picker's life. The download fills this same
  // object in place, and the effect below depends on its identity.
  const [list] = useState(() => new CityList());
  // Until the first typed change the shown list is the full list itself, so a finished download shows.
  const [shown, setShown] = useState<Cities[]>(() => list.cities);
  // The value is never read. Raising it forces a render, since filling the list in place changes
  // no state that React could notice.
  const [, setVersion] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);

  // Starts the download when the picker mounts. The cleanup turns off this run's own flag, so an
  // answer that arrives after closing is dropped, and a repeated effect run does not append the
  // cities of a cancelled one.
  useEffect(() => {
    let live = true;
    void getCities(list, settings.citiesUrl, () => live).then((ok) => {
      if (ok && live) setVersion((v) => v + 1);
    });
    return () => {
      live = false;
    };
  }, [list]);

  // Mounts just the rows in sight and six beyond each edge, so a long list costs little to draw.
  const rows = useVirtualizer({
    count: shown.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW,
    overscan: 6,
  });

  // Serves both the Close and Done buttons. It hands back the text exactly as it stands, which is
  // the empty string when nothing was entered.
  const close = () => nav.pop(text);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={close} sx={{ color: "#fff" }}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            Select a Location
          </Typography>
          <IconButton edge="end" aria-label="Done" onClick={close} sx={{ color: "#fff" }}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ padding: "8px 16px" }}>
        <TextField
          fullWidth
          variant="standard"
          placeholder="Add Location"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Filters by the event's value, because the text state still holds the previous entry
            // until the next render.
            setShown(list.filter(e.target.value));
          }}
          slotProps={{
            htmlInput: { "aria-label": "Add Location" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear" size="small" onClick={() => setText("")}>
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      <Divider />
      <Typography variant="subtitle2" sx={{ padding: "6px 16px" }}>
        Suggestions
      </Typography>
      <Divider />
      <div ref={scroller} data-testid="cities" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ height: rows.getTotalSize(), position: "relative" }}>
          {rows.getVirtualItems().map((row) => {
            // The index counts within the filtered rows, not the full list; the virtualizer's
            // count comes from the same array, which keeps it in range.
            const city = shown[row.index];
            return (
              <div
                key={row.key}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  height: ROW,
                  transform: `translateY(${row.start}px)`,
                  padding: "4px 12px",
                }}
              >
                <Card
                  component="button"
                  type="button"
                  onClick={() => setText(city.name)}
                  sx={{
                    width: "100%",
                    height: ROW - 8,
                    display: "flex",
                    alignItems: "center",
                    gap: 2,
                    padding: "0 16px",
                    border: 0,
                    cursor: "pointer",
                    color: "inherit",
                    font: "inherit",
                    textAlign: "left",
                  }}
                >
                  <LocationCityIcon aria-hidden="true" />
                  <strong>{city.name}</strong>
                </Card>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
