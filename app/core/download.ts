import type { DownloadedFile } from '../../contract/endpoint';

/**
 * Saves a downloaded file under its name, as a click on a link to it would: the browser's own
 * download, on a phone too. The address is let go once the browser has taken the file.
 */
export function saveFile({ blob, name }: DownloadedFile): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
