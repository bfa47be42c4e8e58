import { useEffect, useState } from "react";
import type { File } from "../../platform/files";
import { collection, getDocs, getFirestore } from "../../platform/firestore";

/** An address for showing a local picture file; released when the file changes or the view goes. */
export function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    file.blob().then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (e: unknown) => console.log(e),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/** Reads the "Tags" collection once: "None" first, then each tag's "tagname" in the store's order. */
export async function loadTagNames(): Promise<string[]> {
  const names = ["None"];
  try {
    const tags = await getDocs(collection(getFirestore(), "Tags"));
    for (const t of tags.docs) {
      const name = t.data().tagname;
      if (typeof name === "string" && !names.includes(name)) names.push(name);
    }
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
  }
  return names;
}
