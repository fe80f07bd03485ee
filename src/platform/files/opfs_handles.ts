// Browsers: handles of the Origin Private File System's folders and files by path, each looked up
// once and remembered, so that the writes and reads of one file skip the walk from the root.

/** The folder names and file name of an absolute path; "..", "." and empty names are refused. */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.shift() !== '' || parts.length === 0) throw new Error(`Not an absolute path: ${path}`);
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') throw new Error(`Bad path: ${path}`);
  }
  return parts;
}

/** Folder handles by path ("/tmp"), so that the files in a folder share one walk from the root. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = `${create}:/${parts.join('/')}`;
  let folder = folders.get(key);
  if (!folder) {
    folder = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
      return handle;
    })();
    folder.catch(() => folders.delete(key));
    folders.set(key, folder);
  }
  return folder;
}

export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop()!;
  try {
    return await (await folderHandle(parts, create)).getFileHandle(name, { create });
  } catch (error) {
    // A remembered folder may have been removed since: walk from the root once more.
    folders.delete(`${create}:/${parts.join('/')}`);
    const folder = await folderHandle(parts, create).catch(() => null);
    if (folder === null) throw error;
    return folder.getFileHandle(name, { create });
  }
}

/** Handles of the files met here, by path, so that a later write or read skips the walk from the root. */
export const handles = new Map<string, FileSystemFileHandle>();

/** `open(handle)` on the file at `path`; a remembered handle that fails is looked up afresh once. */
export async function withHandle<T>(path: string, open: (handle: FileSystemFileHandle) => Promise<T>): Promise<T> {
  const known = handles.get(path);
  if (known) {
    try {
      return await open(known);
    } catch {
      handles.delete(path); // removed or replaced since: ask the file system again
    }
  }
  const handle = await fileHandle(path, false);
  const result = await open(handle);
  handles.set(path, handle);
  return result;
}
