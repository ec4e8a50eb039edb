/** A download of a file, as a link with the `download` attribute would start it. */

// Long enough for the browser to start the download before the address goes.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  // The interface kit's router takes every other link click in the app and cancels it.
  link.className = 'external';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
