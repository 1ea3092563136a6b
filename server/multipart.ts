// A small multipart/form-data reader for the post form: text fields become parameters, file parts are kept whole.
import type { UploadedFile } from './registry';

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** More parts than any form of the app sends: a body of thousands of tiny parts is refused whole. */
export const MAX_PARTS = 20;

/** The boundary of a multipart content type, or '' when the header names none. */
export function boundaryOf(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : '';
}

function param(header: string, name: string): string | undefined {
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, 'i').exec(header);
  return m?.[1];
}

/** Throws on a body that is not well-formed multipart. */
export function parseMultipart(body: Buffer, boundary: string): MultipartBody {
  if (!boundary) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const out: MultipartBody = { fields: {}, files: [] };
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (let parts = 0; ; parts++) {
    if (parts > MAX_PARTS) throw new Error('too many multipart parts');
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return out;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('malformed multipart delimiter');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers');
    const headers = body.subarray(pos, headEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('unterminated multipart part');
    const data = body.subarray(headEnd + 4, next);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, '') ?? '';
    const field = param(disposition, 'name');
    const filename = param(disposition, 'filename');
    if (field !== undefined) {
      if (filename !== undefined) {
        out.files.push({ field, filename, type: type || 'application/octet-stream', data: Buffer.from(data) });
      } else {
        out.fields[field] = data.toString('utf8');
      }
    }
    pos = next + 2;
  }
}
