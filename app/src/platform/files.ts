// Downloads, the app's own permanently saved files (kept in IndexedDB, named by a generated id), pictures saved to
// the phone's album, and files handed to the system's downloader.

export const DOWNLOAD_TIMEOUT_MS = 60000;

export interface Download {
  /** HTTP status of the reply. */
  status: number;
  data: Blob;
}

export interface Files {
  /** Fetches a URL; any HTTP status is an answer, only a missing reply (or the time-out) rejects. */
  download(url: string): Promise<Download>;
  /** Saves a file for good and resolves with its id. */
  save(data: Blob, name?: string): Promise<string>;
  /** The saved file, or null when there is none under that id. */
  read(id: string): Promise<Blob | null>;
  /** Deletes a saved file; an id that is already gone counts as deleted. */
  remove(id: string): Promise<void>;
  /** Saves a picture to the phone's album; rejects when it cannot (a refused permission, a file that is no picture). */
  saveToAlbum(picture: Blob, name: string): Promise<void>;
  /** Hands a URL to the system's downloader, suggesting a file name; the download goes on outside the app. */
  offerDownload(url: string, fileName: string): void;
}

const DB_NAME = 'velmora-files';
const STORE = 'files';

interface SavedFile {
  id: string;
  name: string;
  data: Blob;
  savedAt: number;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('无法打开文件存储'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      // Resolve on commit, so a save is on disk before anyone records its id.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('文件存储失败'));
      tx.onabort = () => reject(tx.error ?? new Error('文件存储被中止'));
    });
  } finally {
    db.close();
  }
}

async function download(url: string): Promise<Download> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: controller.signal });
    return { status: res.status, data: await res.blob() };
  } finally {
    clearTimeout(timer);
  }
}

function newId(): string {
  return `file-${Date.now().toString(36)}-${crypto.getRandomValues(new Uint32Array(2)).join('')}`;
}

/** Follows a link with a download name once, the way a web page starts a download. */
function followDownloadLink(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * A drawn (SVG) picture as PNG at twice its size, since a phone's album shows no SVG; the picture as it is when it
 * is already a photo format or cannot be drawn here.
 */
async function albumFormat(picture: Blob, name: string): Promise<{ data: Blob; name: string }> {
  if (!picture.type.startsWith('image/svg+xml')) return { data: picture, name };
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth * 2;
    canvas.height = img.naturalHeight * 2;
    const context = canvas.getContext('2d');
    if (!context || !canvas.width || !canvas.height) return { data: picture, name };
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? { data: png, name: name.replace(/\.svg$/i, '') + '.png' } : { data: picture, name };
  } catch {
    return { data: picture, name };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const browserFiles: Files = {
  download,
  async save(data, name = '') {
    const file: SavedFile = { id: newId(), name, data, savedAt: Date.now() };
    await run('readwrite', (store) => store.add(file));
    return file.id;
  },
  async read(id) {
    const found = await run<SavedFile | undefined>('readonly', (store) => store.get(id));
    return found ? found.data : null;
  },
  async remove(id) {
    await run('readwrite', (store) => store.delete(id));
  },
  // A browser has no album: the picture is downloaded, which a phone's browser keeps with its pictures.
  async saveToAlbum(picture, name) {
    if (!picture.type.startsWith('image/')) throw new Error('不是图片');
    const saved = await albumFormat(picture, name);
    const url = URL.createObjectURL(saved.data);
    try {
      followDownloadLink(url, saved.name);
    } finally {
      // Revoked after the click has been handled; the download keeps its own copy.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
  offerDownload(url, fileName) {
    followDownloadLink(url, fileName);
  },
};

export let files: Files = browserFiles;

/** Swaps the file service (tests, or a native shell). */
export function setFiles(impl: Files): void {
  files = impl;
}
