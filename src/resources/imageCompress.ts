import { File, getTemporaryDirectory, joinPath } from "../platform/files";
import { compressAndGetFile, decodeImage, encodeJpeg } from "../platform/image_codec";

/** Shrinks a picked and cropped picture to a small JPEG before it is uploaded. */
export class ImageCompress {
  /** Resolves with the shrunk picture, written over the given file's path. */
  async compressImage(file: File): Promise<File> {
    console.log("starting compression");
    console.log(await file.length());
    const tmp = await getTemporaryDirectory();
    const n = Math.floor(Math.random() * 10000);
    const img = await decodeImage(await file.readAsBytes());
    const jpeg = await new File(joinPath(tmp.path, `img_${n}.jpg`)).writeAsBytes(
      await encodeJpeg(img, 30),
      "image/jpeg",
    );
    const result = await compressAndGetFile(jpeg, file.path, { quality: 30 });
    console.log("done");
    console.log(await result.length());
    return result;
  }
}
