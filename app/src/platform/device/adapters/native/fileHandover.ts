/** An export on the phone stays in the app's public folder; other apps are offered it through the open-with dialog. */
import type { FileHandoverPort, FileOpenerPort } from '../contracts';

export function createNativeFileHandover(opener: FileOpenerPort): FileHandoverPort {
  return {
    async handOver(file) {
      return file.url;
    },
    offer: (address, contentType) => opener.open(address, contentType),
  };
}
