// Where the documents are built: in Node (tests, benchmarks, tools) files are read from the
// app folder; in the browser and the Capacitor WebViews they are fetched.

/** True in Node, false in a browser or a WebView (jsdom counts as a browser). */
export function isNodeRuntime(): boolean {
  return (
    typeof process !== 'undefined' &&
    typeof process.versions?.node === 'string' &&
    typeof window === 'undefined'
  );
}

// Kept in a variable so that bundlers leave the Node built-in alone in browser builds.
const NODE_FS = 'node:fs/promises';

/** Reads a file of the app folder (relative path) in Node; null when it does not exist. */
export async function readAppFile(relative: string): Promise<Uint8Array | null> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs/promises');
  // The base is read into a variable so that bundlers do not take this for an asset reference.
  const here = import.meta.url;
  const url = new URL(`../../../${relative}`, here);
  try {
    return new Uint8Array(await fs.readFile(url));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
