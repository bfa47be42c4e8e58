/*
 * Checks when a recording path gains ".m4a", and that no MIME type is offered where MediaRecorder
 * is undefined.
 */
import { describe, expect, it } from "vitest";
import { recordingMimeType, recordingPath } from "./audio_recorder";

describe("the recorder's file", () => {
  // Only the text after the last slash is searched for a dot, so "/docu.ments/1766361600000" still
  // gains the extension.
  it.each([
    ["/documents/1766361600000", "/documents/1766361600000.m4a"],
    ["/documents/note.m4a", "/documents/note.m4a"],
    ["/documents/note.aac", "/documents/note.aac"],
    ["/docu.ments/1766361600000", "/docu.ments/1766361600000.m4a"],
  ])("%s is recorded to %s", (given, written) => {
    expect(recordingPath(given)).toBe(written);
  });

  it("without MediaRecorder there is no type to record, so voice notes are refused", () => {
    expect(recordingMimeType()).toBeNull();
  });
});
