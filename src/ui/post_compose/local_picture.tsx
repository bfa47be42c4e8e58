import { useEffect, useRef, useState } from "react";
import type { File } from "../../platform/files";
import { collection, getDocs, getFirestore } from "../../platform/firestore";

/** An address for showing a local picture file; the old one is released once the new one shows. */
export function useFileUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  useEffect(() => {
    let live = true;
    const show = (next: string | null) => {
      const old = current.current;
      current.current = next;
      setUrl(next);
      if (old) setTimeout(() => URL.revokeObjectURL(old), 1000);
    };
    if (!file) show(null);
    else
      file.blob().then(
        (blob) => {
          if (live) show(URL.createObjectURL(blob));
        },
        (e: unknown) => console.log(e),
      );
    return () => {
      live = false;
    };
  }, [file]);
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
    },
    [],
  );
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
