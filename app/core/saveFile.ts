import { ApiClient, messageOf, type ApiEnvelope, type ApiFailure } from './ApiClient';

/** Hands bytes to the browser as a file to save. */
export function saveFile(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** `path` with the set values of `params` as its query. */
export function withQuery(path: string, params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') query.append(key, String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${text}`;
}

/**
 * Downloads an export and saves it. A refusal the server answers as an envelope instead of the file
 * rejects with its message, like any other refused call.
 */
export async function downloadFile(path: string, params: Record<string, unknown>, fallbackName: string): Promise<void> {
  const { blob, filename } = await ApiClient.download(withQuery(path, params), fallbackName);
  if (blob.type.startsWith('application/json')) {
    const answer = JSON.parse(await blob.text()) as ApiEnvelope;
    throw { message: messageOf(answer, '导出失败') } satisfies ApiFailure;
  }
  saveFile(blob, filename);
}
