/*
 * Lets the user pick one file and returns its path as the address. choose stores the reported name
 * under that path for displayName, and the names last no longer than this chooser object.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FileChooserPort } from '../contracts';

export function createNativeFileChooser(): FileChooserPort {
  // The picker reports each file's display name with its address; the resolver answers from these.
  const names = new Map<string, string>();
  return {
    async choose() {
      const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
      const file = files[0];
      if (!file?.path) throw new Error('The file chooser returned no file');
      names.set(file.path, file.name);
      return file.path;
    },
    async displayName(address) {
      const known = names.get(address);
      if (known !== undefined) return known;
      const path = address.endsWith('/') ? address.slice(0, -1) : address;
      return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    },
  };
}
