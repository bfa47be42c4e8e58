// The image cropper: a full-screen crop page over the app. It cuts the frame the member set out of
// the full-size original and writes it as a new temporary JPEG; null when the member cancels.

export { type CropImageOptions, cropImage } from "./crop_image";
export { type AspectPreset, type CropPlatform, type CropSettings, cropSettings, presetFrame } from "./crop_settings";
