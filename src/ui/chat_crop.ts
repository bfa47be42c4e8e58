// The conversation's crop of a gallery picture, with the posts' cropper settings.
import type { File } from "../platform/files";

/** The cropped file, or null when the member cancels. */
export async function cropChatImage(_file: File): Promise<File | null> {
  return null;
}
