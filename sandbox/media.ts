// Small but real media files, made in code so the sandbox ships no binaries: a PNG picture, WAV
// sounds, a PDF document and an (empty) install package for the release check.
import { deflateSync } from 'node:zlib';

export type MediaFile = {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly fileName: string;
};

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square RGB picture: a diagonal gradient in the given hue with a light disc in the middle. */
export function makePng(
  fileName: string,
  color: readonly [number, number, number],
  size = 96,
): MediaFile {
  const rows: Buffer[] = [];
  const centre = size / 2;
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const shade = 0.55 + (0.45 * (x + y)) / (2 * size);
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 < (size / 4) ** 2;
      for (let c = 0; c < 3; c += 1) {
        row[1 + x * 3 + c] = inDisc ? 245 : Math.round(color[c] * shade);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return { bytes, contentType: 'image/png', fileName };
}

/** A mono 16-bit PCM WAV of the given tones, one after the other, with short fades. */
export function makeWav(
  fileName: string,
  tones: readonly number[],
  secondsPerTone = 0.6,
): MediaFile {
  const rate = 8000;
  const perTone = Math.round(rate * secondsPerTone);
  const samples = perTone * tones.length;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples * 2, 40);
  tones.forEach((frequency, index) => {
    for (let i = 0; i < perTone; i += 1) {
      const fade = Math.min(1, i / 200, (perTone - i) / 200);
      const value = Math.sin((2 * Math.PI * frequency * i) / rate) * 0.4 * fade;
      bytes.writeInt16LE(Math.round(value * 32767), 44 + (index * perTone + i) * 2);
    }
  });
  return { bytes, contentType: 'audio/wav', fileName };
}

/** A one-page PDF with a few lines of text; the cross-reference offsets are computed. */
export function makePdf(fileName: string, lines: readonly string[]): MediaFile {
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = [
    'BT /F1 16 Tf 56 760 Td',
    ...lines.map((line, index) => `${index === 0 ? '' : '0 -24 Td '}(${escape(line)}) Tj`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return { bytes: Buffer.from(body, 'latin1'), contentType: 'application/pdf', fileName };
}

/** An empty ZIP archive with a comment: enough for the release download to fetch a real file. */
export function makeReleasePackage(fileName: string): MediaFile {
  const comment = Buffer.from('Velunor Agent sandbox release package (empty)', 'ascii');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return {
    bytes: Buffer.concat([end, comment]),
    contentType: 'application/vnd.android.package-archive',
    fileName,
  };
}
