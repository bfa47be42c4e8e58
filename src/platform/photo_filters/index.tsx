// The photo-filter selector: the "Add Filter" page over a small copy of the picture, the presets as
// square thumbnails, and the same filter applied to any picture file.
export { applyFilter, isIdentity } from "./apply";
export { filterPictureFile, safeFileName, scaledCopy } from "./filter_files";
export { PhotoFilterSelector, type PhotoFilterSelectorProps } from "./filter_page";
export { FILTER_NAMES, FILTER_PRESETS, type FilterPreset, presetNamed } from "./presets";
