// What a customer may attach to a request: the kinds of file and their size.
// The app checks both before sending; the file stores (storage.rules,
// server/local_cloud/files.ts) take any kind and refuse 50 MB or more.

/** The documents a slot accepts, by extension, with the content type each is sent as. */
export const allowedFileTypes: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  // A photo of a document is what many customers have.
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
});

/** The largest file that may be attached: under 50 MB, as the file stores take it. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** "50 MB" in the language in use; the limit is a whole number of megabytes. */
export const MAX_UPLOAD_TEXT = `${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;

/** Whether a file of `bytes` may be sent. */
export function fitsUploadLimit(bytes: number): boolean {
  return bytes < MAX_UPLOAD_BYTES;
}
