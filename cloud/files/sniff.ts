// What a file's first bytes show it to be, for files uploaded without a content type.

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, len: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + len));
}

/** JPEG, PNG, GIF, WebP, MP4/M4A or WebM by signature; anything else is "application/octet-stream". */
export function sniffContentType(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a") return "image/gif";
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return "image/webp";
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === "ftyp") {
    const brand = ascii(bytes, 8, 4);
    return brand === "M4A " || brand === "M4B " ? "audio/mp4" : "video/mp4";
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return "video/webm";
  return "application/octet-stream";
}

/** Images and audio are shown in place; everything else is served as a download. */
export function isInlineType(contentType: string): boolean {
  const t = contentType.split(";")[0].trim().toLowerCase();
  // SVG is an image that can carry script: it is served as a download like any document.
  if (t === "image/svg+xml") return false;
  return t.startsWith("image/") || t.startsWith("audio/");
}
