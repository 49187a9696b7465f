/**
 * Loads a library whose native side may be missing from the build (several throw at import
 * when it is). A failure is one console line at start-up and the app goes on; the service
 * then fails only when used, with the returned getter throwing a clear error.
 */
export function loadNativeLibrary<T>(service: string, load: () => T): () => T {
  try {
    const library = load();
    return () => library;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`${service} is unavailable: ${reason}`);
    return () => {
      throw new Error(`${service} is not available in this build of the app (${reason}).`);
    };
  }
}
