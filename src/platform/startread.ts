import { readStorage } from "./storage";

/**
 * Imported first by the app's entry: the stored keys are read from IndexedDB while the rest of
 * the code is evaluated, instead of after it. A failure reaches whoever loads the storage.
 */
export const storageRead = typeof indexedDB === "undefined" ? null : readStorage(indexedDB);
// Handled where the storage loads; this keeps the browser from reporting it as unhandled meanwhile.
storageRead?.catch(() => undefined);
