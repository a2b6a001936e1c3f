/*
 * HMAC-SHA-256 (RFC 2104 over FIPS 180-4) for keys that sign many short messages, as a match's
 * seed signs each of its rolls. The hash states after the key's two padded blocks are computed
 * once per key, so each message costs two compressions of one block each, in plain JavaScript:
 * less than a call into the crypto library with its buffers. Tests hold it to `createHmac`.
 */

const roundConstants = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const initialState = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];
const blockBytes = 64;
const digestBytes = 32;

const schedule = new Int32Array(64);

/** One SHA-256 compression of the 64 bytes of `bytes` from `at` into `state`. */
function compress(state: Int32Array, bytes: Uint8Array, at: number): void {
  const w = schedule;
  for (let i = 0; i < 16; i++) {
    const j = at + 4 * i;
    w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + roundConstants[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** Appends SHA-256's padding for `length` bytes hashed so far, `tail` of them in `block`. */
function pad(block: Uint8Array, tail: number, length: number): number {
  block[tail] = 0x80;
  const end = tail + 9 <= blockBytes ? blockBytes : 2 * blockBytes;
  block.fill(0, tail + 1, end - 8);
  const bits = length * 8;
  const high = Math.floor(bits / 2 ** 32);
  const low = bits >>> 0;
  for (let i = 0; i < 4; i++) {
    block[end - 8 + i] = (high >>> (24 - 8 * i)) & 0xff;
    block[end - 4 + i] = (low >>> (24 - 8 * i)) & 0xff;
  }
  return end;
}

function writeState(state: Int32Array, into: Uint8Array, at: number): void {
  for (let i = 0; i < 8; i++) {
    const word = state[i]!;
    into[at + 4 * i] = word >>> 24;
    into[at + 4 * i + 1] = (word >>> 16) & 0xff;
    into[at + 4 * i + 2] = (word >>> 8) & 0xff;
    into[at + 4 * i + 3] = word & 0xff;
  }
}

const encoder = new TextEncoder();
/** Room for a message's last block and its padding (two blocks at most). */
let scratch = new Uint8Array(4 * blockBytes);

/** HMAC-SHA-256 with one key, its padded blocks hashed once. */
export class KeyedSha256 {
  private readonly inner = new Int32Array(8);
  private readonly outer = new Int32Array(8);
  private readonly state = new Int32Array(8);

  constructor(key: Uint8Array) {
    const block = new Uint8Array(blockBytes);
    block.set(key.length > blockBytes ? sha256(key) : key);
    const padded = new Uint8Array(blockBytes);
    this.inner.set(initialState);
    for (let i = 0; i < blockBytes; i++) padded[i] = block[i]! ^ 0x36;
    compress(this.inner, padded, 0);
    this.outer.set(initialState);
    for (let i = 0; i < blockBytes; i++) padded[i] = block[i]! ^ 0x5c;
    compress(this.outer, padded, 0);
  }

  /** The 32-byte MAC of `message`, encoded as UTF-8. */
  mac(message: string): Uint8Array {
    if (scratch.length < 3 * message.length + 2 * blockBytes) {
      scratch = new Uint8Array(3 * message.length + 2 * blockBytes);
    }
    const { written } = encoder.encodeInto(message, scratch);
    const state = this.state;
    state.set(this.inner);
    let at = 0;
    for (; at + blockBytes <= written; at += blockBytes) compress(state, scratch, at);
    // The rest of the message moves to the front, where its padding follows it.
    const tail = written - at;
    scratch.copyWithin(0, at, written);
    const end = pad(scratch, tail, blockBytes + written);
    for (let i = 0; i < end; i += blockBytes) compress(state, scratch, i);
    writeState(state, scratch, 0);
    state.set(this.outer);
    pad(scratch, digestBytes, blockBytes + digestBytes);
    compress(state, scratch, 0);
    const mac = new Uint8Array(digestBytes);
    writeState(state, mac, 0);
    return mac;
  }
}

/** SHA-256 of `bytes`, for a key longer than a block. */
function sha256(bytes: Uint8Array): Uint8Array {
  const state = Int32Array.from(initialState);
  let at = 0;
  for (; at + blockBytes <= bytes.length; at += blockBytes) compress(state, bytes, at);
  const block = new Uint8Array(2 * blockBytes);
  block.set(bytes.subarray(at));
  const end = pad(block, bytes.length - at, bytes.length);
  for (let i = 0; i < end; i += blockBytes) compress(state, block, i);
  const digest = new Uint8Array(digestBytes);
  writeState(state, digest, 0);
  return digest;
}
