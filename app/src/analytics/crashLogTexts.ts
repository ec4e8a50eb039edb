/** The crash-log messages of the photo store; reports are searched by these texts. */

export function getImageFailedText(fileName: string, userId: string, asDataUrl: boolean): string {
  return `imageManager:getImage: Error getting entry and reading a file. fileName: ${fileName}, userId: ${userId}, asDataUrl: ${String(asDataUrl)}`;
}

export function removeImageFailedText(fileName: string, userId: string): string {
  return `imageManager:removeImage: Error getting entry and deleting a file. fileName: ${fileName}, userId: ${userId}`;
}
