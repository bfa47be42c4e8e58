// Voice notes: recording to a file of the documents directory, and the upload beside the chat's
// pictures in the file store.

import { audioRecorder } from "../platform/audio_recorder";
import { File, getApplicationDocumentsDirectory } from "../platform/files";
import { getDownloadURL, getStorage, ref, uploadBytes } from "../platform/storage";
import { isValidStoreId } from "./store_ids";

/**
 * A stable non-negative whole number from a text, below 2^53 (cyrb53), as decimal text: the file-store
 * name of a voice note, made from its local path.
 */
export function pathHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

export class RecordServices {
  /** Starts recording to <documents>/<ms now> (the recorder adds ".m4a"). */
  async startRecording(): Promise<void> {
    const name = String(Date.now());
    const dir = await getApplicationDocumentsDirectory();
    await audioRecorder().start(`${dir.path}/${name}`);
  }

  /** Stops the recorder; the recorded file. */
  async stopRecording(): Promise<File> {
    return new File(await audioRecorder().stop());
  }

  /** Uploads the note unchanged as "audio/m4a" with {"file": "audio"}; its download address. */
  async uploadRecord({
    fileName,
    recordingFile,
    currentUserUid,
    otherUserUid,
  }: {
    fileName: string;
    recordingFile: File;
    currentUserUid: string;
    otherUserUid: string;
  }): Promise<string> {
    for (const [what, id] of [
      ["uid", currentUserUid],
      ["partner uid", otherUserUid],
      ["file name", fileName],
    ]) {
      if (!isValidStoreId(id)) throw new Error(`Invalid ${what} ${JSON.stringify(id)} for a file path`);
    }
    const target = ref(getStorage(), `users/${currentUserUid}/message/${otherUserUid}/${fileName}`);
    await uploadBytes(target, await recordingFile.blob(), {
      contentType: "audio/m4a",
      customMetadata: { file: "audio" },
    });
    return getDownloadURL(target);
  }
}
