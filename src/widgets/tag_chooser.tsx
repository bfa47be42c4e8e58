/*
 * Draws a labelled drop-down whose chosen value is owned by the caller: a choice goes out through
 * `onChange`, and the field changes only when a new `value` comes back.
 */
import EditIcon from "@mui/icons-material/Edit";
import { FormControl, InputAdornment, InputLabel, MenuItem, Select } from "@mui/material";
import { type ReactNode, useId } from "react";

/**
 * The "Tag" field: a compact drop-down over `tags`, as wide as the field and without an underline.
 * Without `onChange` it only shows its value.
 */
export function TagChooser({
  tags,
  value,
  onChange,
  icon = true,
}: {
  /**
   * Each tag serves as both key and value, so the list must hold no duplicates.
   */
  tags: readonly string[];
  /**
   * An empty string shows the grey "Choose a tag..." hint, which needs `displayEmpty` to be drawn.
   */
  value: string;
  onChange?: (tag: string) => void;
  icon?: boolean;
}): ReactNode {
  // Keeps the label's id unique when several of these fields are on one page.
  const id = useId();
  return (
    <FormControl fullWidth variant="standard" margin="dense">
      <InputLabel id={`${id}-label`} shrink>
        Tag
      </InputLabel>
      <Select
        labelId={`${id}-label`}
        aria-label="Tag"
        value={value}
        displayEmpty
        disableUnderline
        readOnly={!onChange}
        onChange={(e) => onChange?.(String(e.target.value))}
        startAdornment={
          icon ? (
            <InputAdornment position="start">
              <EditIcon fontSize="small" />
            </InputAdornment>
          ) : undefined
        }
        renderValue={(v) => (v ? String(v) : <span style={{ color: "#9e9e9e" }}>Choose a tag...</span>)}
        size="small"
      >
        {tags.map((t) => (
          <MenuItem key={t} value={t} dense>
            {t}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
