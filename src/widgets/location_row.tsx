// The location row of the one-image composer and editor: the "Add Location" field (a tap opens the
// city picker), the location button, and the two chips made from the device's position.
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import LocationCityIcon from "@mui/icons-material/LocationCity";
import { Chip, IconButton, InputAdornment, TextField } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { type Placemark, placemarkFromCoordinates } from "../platform/geocoder";
import { getCurrentPosition, PlatformException } from "../platform/geolocation";
import { ThreeBounceSpinner } from "./spinners";

/** The device-location lookup: the addresses at the current position, or null when the service refused. */
export async function locateUser(): Promise<Placemark[] | null> {
  let position: { latitude: number; longitude: number };
  try {
    position = await getCurrentPosition();
  } catch (error) {
    if (error instanceof PlatformException) {
      console.log("ERROR : ", String(error));
      if (error.code === "PERMISSION_DENIED") console.log("Permission denied");
      return null;
    }
    throw error;
  }
  console.log(`LATITUDE : ${position.latitude} && LONGITUDE : ${position.longitude}`);
  return placemarkFromCoordinates(position.latitude, position.longitude);
}

/** Chip 2's label: state, blank, comma, blank, sub-locality. */
export function chipTwoLabel(p: Placemark): string {
  return `${p.subAdminArea ?? ""} , ${p.subLocality ?? ""}`;
}

/** Chip 2's text for the field: state, comma, blank, sub-locality. */
export function chipTwoText(p: Placemark): string {
  return `${p.subAdminArea ?? ""}, ${p.subLocality ?? ""}`;
}

type Lookup = { state: "idle" } | { state: "waiting" } | { state: "done"; places: Placemark[] | null };

export function LocationRow({
  value,
  onChange,
  onFieldTap,
  spinnerSize,
}: {
  value: string;
  onChange: (text: string) => void;
  /** A tap on the field (the city picker opens). */
  onFieldTap: () => void;
  /** The spinner's size while the position is looked up. */
  spinnerSize: number;
}): ReactNode {
  const [lookup, setLookup] = useState<Lookup>({ state: "idle" });
  const running = useRef(false);
  const press = () => {
    // One lookup per press; a press while one runs adds nothing.
    if (running.current) return;
    running.current = true;
    setLookup({ state: "waiting" });
    locateUser().then(
      (places) => {
        running.current = false;
        setLookup({ state: "done", places });
      },
      (error: unknown) => {
        running.current = false;
        console.log(error instanceof Error ? error.message : String(error));
        setLookup({ state: "done", places: null });
      },
    );
  };
  if (lookup.state === "waiting") console.log("Connection State : ConnectionState.waiting");
  const first = lookup.state === "done" ? lookup.places?.[0] : undefined;
  return (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TextField
          variant="standard"
          fullWidth
          placeholder="Add Location"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onClick={onFieldTap}
          slotProps={{
            htmlInput: { "aria-label": "Add Location" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocationCityIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton aria-label="Use my location" onClick={press} sx={{ color: "#3aa2fb" }}>
          <GpsFixedIcon />
        </IconButton>
      </div>
      {lookup.state !== "idle" && (
        <div
          style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center", minHeight: 36, padding: "4px 0" }}
        >
          {lookup.state === "waiting" && (
            <ThreeBounceSpinner color="#3aa2fb" size={spinnerSize} label="Finding your location" />
          )}
          {first && (
            <>
              <Chip label={first.locality ?? ""} onClick={() => onChange(first.locality ?? "")} />
              <Chip label={chipTwoLabel(first)} onClick={() => onChange(chipTwoText(first))} />
            </>
          )}
        </div>
      )}
    </>
  );
}
