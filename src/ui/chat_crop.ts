// The conversation's crop of a gallery picture, with the posts' cropper settings.
import type { File } from "../platform/files";
import { cropImage } from "../platform/image_cropper";

/** The cropped file, or null when the member cancels. */
export function cropChatImage(file: File): Promise<File | null> {
  return cropImage(file);
}
