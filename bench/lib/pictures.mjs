// Whether a stored picture is whole, by its own structure: a file cut short or filled with
// zeros at its end (what a crash or a power cut can leave) fails. The server may store another
// encoding than the one sent, so this reads the format the bytes say they are.
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngProblem(b) {
  let at = 8;
  let header;
  const data = [];
  for (;;) {
    if (at + 12 > b.length) return 'cut inside a chunk header';
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > b.length) return `cut inside ${type}`;
    const body = b.subarray(at + 4, at + 8 + length);
    if (crc32(body) !== b.readUInt32BE(at + 8 + length)) return `${type} fails its checksum`;
    if (type === 'IHDR') header = body.subarray(4);
    if (type === 'IDAT') data.push(body.subarray(4));
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (at !== b.length) return 'bytes after IEND';
  if (!header) return 'no IHDR';
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const [depth, colour, interlace] = [header[8], header[9], header[12]];
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (!channels) return `colour type ${colour}`;
  let pixels;
  try {
    pixels = inflateSync(Buffer.concat(data));
  } catch (e) {
    return `image data does not inflate: ${e.message}`;
  }
  // Interlaced images are laid out in passes; their size is not checked here.
  if (interlace === 0) {
    const rowBytes = Math.ceil((width * channels * depth) / 8) + 1;
    if (pixels.length !== rowBytes * height) return 'image data of the wrong size';
  }
  return null;
}

function jpegProblem(b) {
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return 'no end-of-image marker';
  // Segments up to the scan, each with its stated length inside the file.
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return `no marker at ${at}`;
    const marker = b[at + 1];
    if (marker === 0xda) return null;
    at += 2 + b.readUInt16BE(at + 2);
  }
  return 'cut before the scan';
}

function webpProblem(b) {
  if (b.toString('latin1', 8, 12) !== 'WEBP') return 'not WEBP';
  if (b.readUInt32LE(4) + 8 !== b.length) return 'RIFF size differs from the file';
  let at = 12;
  while (at + 8 <= b.length) {
    const size = b.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return at === b.length ? null : 'cut inside a chunk';
}

/** Why the bytes are not a whole picture, or null when they are. */
export function pictureProblem(bytes) {
  const b = Buffer.from(bytes);
  if (b.length === 0) return 'empty';
  if (b.subarray(0, 8).equals(PNG_SIGNATURE)) return pngProblem(b);
  if (b[0] === 0xff && b[1] === 0xd8) return jpegProblem(b);
  if (b.toString('latin1', 0, 4) === 'RIFF') return webpProblem(b);
  return 'not a picture format the server stores';
}
