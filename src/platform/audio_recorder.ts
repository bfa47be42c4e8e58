// Voice recording. In a browser it is MediaRecorder on the microphone, writing an MP4 audio file (AAC
// where the browser can, else whatever audio MP4 it makes; Chromium puts Opus in it), never WebM: the
// stored notes are ".m4a" files that phones play. The recording is kept through platform/files.

import { File } from "./files";
import { checkPermissionStatus } from "./permissions";

/** What the chat needs of a recorder; tests put a fake in its place with `setAudioRecorder`. */
export interface AudioRecorderDevice {
  /** Whether the microphone is granted. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to `path` (".m4a" is added to a path without an extension). */
  start(path: string): Promise<void>;
  /** Stops, keeps the recording and answers its path. */
  stop(): Promise<string>;
}

export class RecorderError extends Error {
  constructor(
    readonly code: "unsupported" | "not-recording" | "busy" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "RecorderError";
  }
}

export const UNSUPPORTED_MESSAGE = "Voice notes can't be recorded on this device";

/** The MP4 audio type this browser records, or null when it records none. */
export function recordingMimeType(): string | null {
  if (typeof MediaRecorder === "undefined") return null;
  for (const type of ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"]) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return null;
}

/** The path the recorder writes for `path`: ".m4a" is added when the last name has no extension. */
export function recordingPath(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.includes(".") ? path : `${path}.m4a`;
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
}

class BrowserAudioRecorder implements AudioRecorderDevice {
  private running: Running | null = null;

  async hasPermission(): Promise<boolean> {
    return (await checkPermissionStatus("microphone")) === "granted";
  }

  async start(path: string): Promise<void> {
    if (this.running) throw new RecorderError("busy", "A recording is already running");
    const mimeType = recordingMimeType();
    if (!mimeType) throw new RecorderError("unsupported", UNSUPPORTED_MESSAGE);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      for (const t of stream.getTracks()) t.stop();
      throw new RecorderError("failed", error instanceof Error ? error.message : String(error));
    }
    const running: Running = { recorder, stream, chunks: [], path: recordingPath(path) };
    recorder.addEventListener("dataavailable", (e) => {
      if (e.data.size > 0) running.chunks.push(e.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", () => reject(new RecorderError("failed", "The recorder failed")), {
        once: true,
      });
      recorder.start();
    }).catch((error: unknown) => {
      for (const t of stream.getTracks()) t.stop();
      throw error;
    });
    this.running = running;
  }

  async stop(): Promise<string> {
    const running = this.running;
    if (!running) throw new RecorderError("not-recording", "No recording is running");
    this.running = null;
    const { recorder, stream, chunks, path } = running;
    await new Promise<void>((resolve) => {
      recorder.addEventListener("stop", () => resolve(), { once: true });
      recorder.stop();
    });
    for (const t of stream.getTracks()) t.stop();
    // Stored as the ".m4a" it is named; the bytes are MP4 whatever codec is inside.
    await new File(path).writeAsBlob(new Blob(chunks, { type: "audio/m4a" }));
    return path;
  }
}

let device: AudioRecorderDevice | null = null;

/** The app's recorder. */
export function audioRecorder(): AudioRecorderDevice {
  device ??= new BrowserAudioRecorder();
  return device;
}

/** Puts another recorder in place of the browser's (tests); null brings the browser's back. */
export function setAudioRecorder(replacement: AudioRecorderDevice | null): void {
  device = replacement;
}
