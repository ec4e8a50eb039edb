import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { b64toBlob, bytesToBase64, contentTypeOf } from '../../dataUrl';
import type { DirectoryEntry, FileEntry, FileSystemPort, FsEntry } from '../contracts';

/** The plugin takes full file:// and content:// addresses when no directory is given, without a trailing "/". */
function pathOf(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function nameOf(url: string): string {
  const path = pathOf(url);
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

function asDirectory(url: string): DirectoryEntry {
  const withSlash = url.endsWith('/') ? url : `${url}/`;
  return { kind: 'directory', name: nameOf(withSlash), url: withSlash };
}

async function exists(url: string): Promise<'file' | 'directory' | null> {
  try {
    return (await Filesystem.stat({ path: pathOf(url) })).type;
  } catch {
    return null;
  }
}

export function createNativeFileSystem(): FileSystemPort {
  return {
    async appDirectory() {
      // The app's own folder on external storage (Android: getExternalFilesDir).
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      return asDirectory(uri);
    },

    async directory(parent, name, create) {
      const url = `${parent.url}${name}/`;
      const found = await exists(url);
      if (found === 'directory') return asDirectory(url);
      if (found === 'file') throw new Error(`A file is in the way: ${pathOf(url)}`);
      if (!create) throw new Error(`No such folder: ${url}`);
      await Filesystem.mkdir({ path: pathOf(url), recursive: false });
      return asDirectory(url);
    },

    async file(parent, name, create) {
      const url = `${parent.url}${name}`;
      const found = await exists(url);
      if (found === 'file') return { kind: 'file', name, url };
      if (found === 'directory') throw new Error(`A folder is in the way: ${url}`);
      if (!create) throw new Error(`No such file: ${url}`);
      await Filesystem.writeFile({ path: url, data: '' });
      return { kind: 'file', name, url };
    },

    async resolve(url): Promise<FsEntry> {
      // Addresses handed out by the system file chooser.
      if (url.startsWith('content://')) return { kind: 'file', name: nameOf(url), url };
      const info = await Filesystem.stat({ path: pathOf(url) });
      return info.type === 'directory' ? asDirectory(url) : { kind: 'file', name: nameOf(url), url: pathOf(url) };
    },

    async list(directory) {
      const { files } = await Filesystem.readdir({ path: pathOf(directory.url) });
      return files.map((info): FsEntry =>
        info.type === 'directory'
          ? asDirectory(`${directory.url}${info.name}`)
          : { kind: 'file', name: info.name, url: `${directory.url}${info.name}` },
      );
    },

    async read(file: FileEntry) {
      const { data } = await Filesystem.readFile({ path: file.url });
      return typeof data === 'string' ? b64toBlob(data, contentTypeOf(file.name)) : data;
    },

    async write(file, data, append) {
      // Without an encoding the plugin takes base64 and writes bytes; writeFile replaces the whole file.
      const base64 = bytesToBase64(new Uint8Array(await data.arrayBuffer()));
      if (append) await Filesystem.appendFile({ path: file.url, data: base64 });
      else await Filesystem.writeFile({ path: file.url, data: base64 });
    },

    async remove(file) {
      await Filesystem.deleteFile({ path: file.url });
    },

    async loadableUrl(file) {
      // The web view serves local files under its own origin; such an address takes a query.
      return Capacitor.convertFileSrc(file.url);
    },

    releaseLoadableUrl() {
      // An address of the web view's own file server holds nothing.
    },
  };
}
