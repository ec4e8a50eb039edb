/*
 * Registers the file picked in the browser with the shared ChosenFiles and returns the address it
 * gets; displayName finds only addresses registered there.
 */
import type { FileChooserPort } from '../contracts';
import type { ChosenFiles } from './chosenFiles';
import { pickWithFileInput } from './fileInput';

export function createWebFileChooser(chosen: ChosenFiles): FileChooserPort {
  return {
    async choose() {
      const file = await pickWithFileInput('');
      // Closing the chooser gives null, which rejects here.
      if (!file) throw new Error('No file was chosen');
      return chosen.add(file);
    },
    async displayName(address) {
      const file = chosen.get(address);
      if (!file) throw new Error(`Not a chosen file: ${address}`);
      return file.name;
    },
  };
}
