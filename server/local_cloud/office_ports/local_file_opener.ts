// The back office's opener of uploaded documents over the local cloud's own
// files.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import { ChangeRefused } from '../../office/console/request_changes';
import {
  bareType,
  NOT_HERE,
  NOT_OWNERS,
  sameText,
  type RecordFileOpener,
} from '../../office/console/request_files';
import { type FilePath, type FileStore, parseFilePath } from '../files';

/** The local cloud's files, at the download addresses it gives out ("/files/…?token="). */
export function localFileOpener(files: FileStore): RecordFileOpener {
  return {
    async open(owner, address) {
      // One refusal serves a malformed address, an unknown file, a wrong token and a file gone
      // from disk, so the answer does not tell them apart.
      const missing = new ChangeRefused(NOT_HERE, 404);
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw missing;
      }
      if (!url.pathname.startsWith('/files/')) throw missing;
      let path: FilePath;
      try {
        path = parseFilePath(url.pathname.slice('/files/'.length));
      } catch {
        throw missing;
      }
      // The owner is compared before the lookup, so another customer's path gets 403 whether or
      // not a file exists there.
      if (path.uid !== owner) throw new ChangeRefused(NOT_OWNERS, 403);
      const row = files.get(path);
      // An address without a token is compared as an empty string.
      if (!row || !sameText(url.searchParams.get('token') ?? '', row.token)) throw missing;
      const disk = files.diskPath(path);
      // A row can outlive its file on disk; checking here turns that into a 404 before a stream is
      // opened, and gives the size.
      const info = await stat(disk).catch(() => null);
      if (!info) throw missing;
      return { stream: createReadStream(disk), size: info.size, type: bareType(row.content_type) };
    },
  };
}
