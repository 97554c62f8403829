import { saveFile } from '../core/saveFile';

/** Hands a text to the browser as a file download. */
export function downloadText(filename: string, content: string, type: string): void {
  saveFile(new Blob([content], { type }), filename);
}

export const EXPORT_TYPES = {
  jsonl: 'application/x-ndjson;charset=utf-8',
  txt: 'text/plain;charset=utf-8',
} as const;

/** The largest file an import reads; the back end refuses more. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;
