/** Hands a text to the browser as a file download. */
export function downloadText(filename: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers start the download only after the click's task; the address is freed after it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const EXPORT_TYPES = {
  jsonl: 'application/x-ndjson;charset=utf-8',
  txt: 'text/plain;charset=utf-8',
} as const;

/** The largest file an import reads; the back end refuses more. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;
