// Files the user keeps outside the app. Saving streams into the file the browser's save dialog
// gives (File System Access, where the browser has it); elsewhere the chunks become a download
// when the file is closed — as Blob parts, which the browser may keep on disk rather than in
// the page's memory. Opening uses the ordinary file chooser and reads slices of the File.
import type { ByteSource, UserFileService, UserFileType, UserFileWriter } from '../types.ts';
import { downloadBlob } from './download.ts';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
}
type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function downloadWriter(name: string, type: UserFileType): UserFileWriter {
  let parts: Blob[] = [];
  return {
    name,
    async write(chunk) {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    },
    async close() {
      downloadBlob(new Blob(parts, { type: type.mime }), name);
      parts = [];
    },
    async abort() {
      parts = [];
    },
  };
}

async function pickerWriter(pick: ShowSaveFilePicker, name: string, type: UserFileType): Promise<UserFileWriter | undefined> {
  let handle: FileSystemFileHandle;
  try {
    handle = await pick({ suggestedName: name, types: [{ description: type.description, accept: { [type.mime]: [type.extension] } }] });
  } catch (error) {
    if (isAbort(error)) return undefined;
    throw error;
  }
  // The browser writes to a scratch file and puts it in place on close, so an aborted backup
  // leaves no partial file under the chosen name.
  const writable = await handle.createWritable();
  return {
    name: handle.name,
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

function chooseFile(type: UserFileType): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `${type.extension},${type.mime}`;
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function blobByteSource(file: File): ByteSource {
  return {
    name: file.name,
    size: file.size,
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
  };
}

export function createWebUserFiles(): UserFileService {
  return {
    // Called straight from a tap: the save dialog needs the tap's user activation.
    async createFile(suggestedName, type) {
      const pick = (globalThis as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
      if (typeof pick === 'function') return pickerWriter(pick.bind(globalThis), suggestedName, type);
      return downloadWriter(suggestedName, type);
    },
    async openFile(type) {
      const file = await chooseFile(type);
      return file ? blobByteSource(file) : undefined;
    },
  };
}
