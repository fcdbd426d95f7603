/**
 * V8 compiles a function when it is first called, unless a file says that its functions all run
 * at load: then it compiles them with the file (off the main thread for a module) and keeps them
 * in its code cache. Nearly all of the first bundle runs before home is drawn; compiled one by
 * one on the main thread during the start, it cost a slow phone tens of milliseconds. Browsers
 * that do not know the comment read it as a comment.
 */
export const COMPILE_ON_LOAD = "//# allFunctionsCalledOnLoad\n";

/** What is read of a bundle's files: chunks carry their code and whether they are an entry. */
export type BundleFiles = Record<string, { type: string; isEntry?: boolean; code?: string }>;

/** Puts the comment at the top of the entry chunks (the first screen's code), once. */
export function compileEntriesOnLoad(bundle: BundleFiles): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== "chunk" || !file.isEntry || file.code === undefined) continue;
    if (!file.code.startsWith(COMPILE_ON_LOAD)) file.code = COMPILE_ON_LOAD + file.code;
  }
}
