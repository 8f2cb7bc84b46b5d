/**
 * Hands a file to the browser as a download (on a tablet: the Downloads folder). A file from disk
 * is read from there as it is saved, never whole into memory.
 */
export function downloadFile(file: Blob, name: string, type = 'application/octet-stream'): void {
  // A slice of the same bytes with the type to save them as: no copy.
  const url = URL.createObjectURL(file.slice(0, file.size, type));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download holds the file itself once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
