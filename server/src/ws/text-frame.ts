/**
 * A WebSocket text message as a server puts it on the wire: one final, unmasked frame, header
 * and payload in one buffer. Written straight to the socket's byte stream it is one chunk of
 * the connection's next write, where the ws library's sender makes two (header and payload)
 * and sets up both for every recipient of the same text.
 */

const finalText = 0x81;
const twoByteLength = 126;
const eightByteLength = 127;

// A broadcast hands the same text to each recipient in turn: the frame is made once. A frame
// is never changed once made, so one buffer can be in several sockets' writes at once.
let lastText: string | undefined;
let lastFrame: Buffer | undefined;

export function textFrame(text: string): Buffer {
  if (text === lastText && lastFrame !== undefined) return lastFrame;
  const length = Buffer.byteLength(text, 'utf8');
  const header = length < twoByteLength ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = finalText;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = twoByteLength;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = eightByteLength;
    frame.writeUInt32BE(Math.floor(length / 0x100000000), 2);
    frame.writeUInt32BE(length % 0x100000000, 6);
  }
  frame.write(text, header, 'utf8');
  lastText = text;
  lastFrame = frame;
  return frame;
}
