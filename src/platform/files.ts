/**
 * The phone's persistent file system and camera, as the browser offers them: directories and
 * files kept in IndexedDB (a map in tests), pictures taken through a file input.
 */

/** The platform's description of a stored file. */
export interface FileDescription {
  name: string;
  /** Media type, such as "image/jpeg". */
  type: string;
  size: number;
  /** Local URI of the file ("kivo-file:///KIVO/docs/a.pdf"). */
  location: string;
  lastModified: number;
}

export interface DirectoryEntry {
  name: string;
  /** "/" for the top, "/KIVO/docs" below it. */
  fullPath: string;
}

type Fail = (error: unknown) => void;

export interface DeviceFileSystem {
  /** The top directory of the persistent file system. */
  root(success: (dir: DirectoryEntry) => void, failure: Fail): void;
  getDirectory(
    parent: DirectoryEntry,
    name: string,
    create: boolean,
    success: (dir: DirectoryEntry) => void,
    failure: Fail,
  ): void;
  /** Fails when the file does not exist. */
  getFile(dir: DirectoryEntry, name: string, success: (file: FileDescription) => void, failure: Fail): void;
  writeFile(
    dir: DirectoryEntry,
    name: string,
    content: Blob,
    success: (file: FileDescription) => void,
    failure: Fail,
  ): void;
  read(file: FileDescription, success: (content: Blob) => void, failure: Fail): void;
  resolveLocalUri(uri: string, success: (file: FileDescription) => void, failure: Fail): void;
}

export type PictureSource = "camera" | "library" | "album";

export interface PictureOptions {
  source: PictureSource;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  encodingType: "jpeg";
  mediaType: "picture";
  /** True: the picture as Base64 text; false: a local file URI. */
  asContent: boolean;
}

export interface DeviceCamera {
  getPicture(options: PictureOptions, success: (result: string) => void, failure: Fail): void;
}

/** The storage under the file system: records by path, asynchronous as the browser's are. */
export interface FileRecordStore {
  get(key: string): Promise<StoredRecord | undefined>;
  put(key: string, value: StoredRecord): Promise<void>;
}

export type StoredRecord = { kind: "dir" } | { kind: "file"; content: Blob; type: string; lastModified: number };

export const LOCAL_URI_PREFIX = "kivo-file://";

const join = (dir: DirectoryEntry, name: string): string =>
  dir.fullPath === "/" ? `/${name}` : `${dir.fullPath}/${name}`;

function notFound(path: string): { code: number; errorMessage?: string; message: string } {
  return { code: 1, message: `Not found: ${path}` };
}

/** Testing variant of the storage under the file system. */
export class MemoryFileRecords implements FileRecordStore {
  readonly records = new Map<string, StoredRecord>();
  async get(key: string): Promise<StoredRecord | undefined> {
    return this.records.get(key);
  }
  async put(key: string, value: StoredRecord): Promise<void> {
    this.records.set(key, value);
  }
}

/** Browser variant: one IndexedDB object store of records by path. */
export class IndexedDbFileRecords implements FileRecordStore {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open("kivo-files", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("files");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction("files", mode).objectStore("files"));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  get(key: string): Promise<StoredRecord | undefined> {
    return this.run("readonly", (store) => store.get(key) as IDBRequest<StoredRecord | undefined>);
  }

  async put(key: string, value: StoredRecord): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, key));
  }
}

/** Directories and files by path over a record store; every answer comes through its callbacks. */
export class BrowserFileSystem implements DeviceFileSystem {
  constructor(private readonly records: FileRecordStore) {}

  private describe(path: string, record: Extract<StoredRecord, { kind: "file" }>): FileDescription {
    return {
      name: path.slice(path.lastIndexOf("/") + 1),
      type: record.type,
      size: record.content.size,
      location: LOCAL_URI_PREFIX + path,
      lastModified: record.lastModified,
    };
  }

  root(success: (dir: DirectoryEntry) => void): void {
    setTimeout(() => success({ name: "", fullPath: "/" }), 0);
  }

  getDirectory(
    parent: DirectoryEntry,
    name: string,
    create: boolean,
    success: (dir: DirectoryEntry) => void,
    failure: Fail,
  ): void {
    const path = join(parent, name);
    this.records
      .get(path)
      .then(async (record) => {
        if (record?.kind === "dir") return success({ name, fullPath: path });
        if (record || !create) return failure(record ? { message: `Not a directory: ${path}` } : notFound(path));
        await this.records.put(path, { kind: "dir" });
        success({ name, fullPath: path });
      })
      .catch(failure);
  }

  getFile(dir: DirectoryEntry, name: string, success: (file: FileDescription) => void, failure: Fail): void {
    this.resolvePath(join(dir, name), success, failure);
  }

  writeFile(
    dir: DirectoryEntry,
    name: string,
    content: Blob,
    success: (file: FileDescription) => void,
    failure: Fail,
  ): void {
    const path = join(dir, name);
    const record = {
      kind: "file" as const,
      content,
      type: content.type || "application/octet-stream",
      lastModified: Date.now(),
    };
    this.records
      .put(path, record)
      .then(() => success(this.describe(path, record)))
      .catch(failure);
  }

  read(file: FileDescription, success: (content: Blob) => void, failure: Fail): void {
    const path = file.location.startsWith(LOCAL_URI_PREFIX)
      ? file.location.slice(LOCAL_URI_PREFIX.length)
      : file.location;
    this.records
      .get(path)
      .then((record) => (record?.kind === "file" ? success(record.content) : failure(notFound(path))))
      .catch(failure);
  }

  resolveLocalUri(uri: string, success: (file: FileDescription) => void, failure: Fail): void {
    if (!uri.startsWith(LOCAL_URI_PREFIX)) {
      setTimeout(() => failure({ message: `Not a local file: ${uri}` }), 0);
      return;
    }
    this.resolvePath(uri.slice(LOCAL_URI_PREFIX.length), success, failure);
  }

  private resolvePath(path: string, success: (file: FileDescription) => void, failure: Fail): void {
    this.records
      .get(path)
      .then((record) => (record?.kind === "file" ? success(this.describe(path, record)) : failure(notFound(path))))
      .catch(failure);
  }

  /** The file transfer of the request pipeline: fetches with its headers and stores the answer. */
  transfer(fetchFn: typeof fetch = (...args) => fetch(...args)) {
    return {
      download: (
        url: string,
        localPath: string,
        headers: Record<string, string>,
        success: (entry: FileDescription) => void,
        failure: Fail,
      ): void => {
        const at = localPath.lastIndexOf("/");
        const dir: DirectoryEntry = { name: "", fullPath: at > 0 ? localPath.slice(0, at) : "/" };
        fetchFn(url, { headers, credentials: "omit" })
          .then(async (response) => {
            if (!response.ok) return failure({ http_status: response.status, message: response.statusText });
            const blob = await response.blob();
            this.writeFile(dir, localPath.slice(at + 1), blob, (file) => success({ ...file }), failure);
          })
          .catch(failure);
      },
    };
  }
}

/** The camera of a browser: a file input (with capture for the camera), the picture stored as a local file. */
export class FileInputCamera implements DeviceCamera {
  constructor(
    private readonly document: Document,
    private readonly files: BrowserFileSystem,
  ) {}

  getPicture(options: PictureOptions, success: (result: string) => void, failure: Fail): void {
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/*";
    if (options.source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return failure("No picture selected");
      if (options.asContent) {
        const reader = new FileReader();
        reader.onload = () => success(String(reader.result).replace(/^data:[^,]*,/, ""));
        reader.onerror = () => failure(reader.error);
        reader.readAsDataURL(file);
        return;
      }
      this.files.writeFile(
        { name: "Pictures", fullPath: "/Pictures" },
        `${Date.now()}-${file.name}`,
        file,
        (stored) => success(stored.location),
        failure,
      );
    });
    this.document.body.appendChild(input);
    input.click();
  }
}
