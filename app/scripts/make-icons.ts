import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { type IconFrame, paintAppIcon } from './icon-art.ts';

/** Full-bleed squares for places that round the corners themselves (the app's own icon view, iOS). */
const fullBleed: IconFrame = { art: 0.78, corner: 0 };
/** Launchers that show the image as it is get the rounded square. */
const rounded: IconFrame = { art: 0.78, corner: 0.22 };
/** Launchers may cut maskable icons to any shape inside the central 80 % circle. */
const maskable: IconFrame = { art: 0.54, corner: 0 };

const webpQuality = 90;

const outputs: readonly { file: string; size: number; frame: IconFrame }[] = [
  // Shown on the first screen: WebP is a seventh of the PNG's size, and quicker to decode.
  { file: '../assets/icon/icon.webp', size: 512, frame: fullBleed },
  { file: '../public/icons/icon-192.png', size: 192, frame: rounded },
  { file: '../public/icons/icon-512.png', size: 512, frame: rounded },
  { file: '../public/icons/maskable-512.png', size: 512, frame: maskable },
  { file: '../public/icons/apple-touch-icon-180.png', size: 180, frame: fullBleed },
];

for (const { file, size, frame } of outputs) {
  const canvas = createCanvas(size, size);
  paintAppIcon(canvas.getContext('2d'), size, frame);
  const target = fileURLToPath(new URL(file, import.meta.url));
  await mkdir(dirname(target), { recursive: true });
  await writeFile(
    target,
    file.endsWith('.webp') ? await canvas.encode('webp', webpQuality) : await canvas.encode('png'),
  );
  console.log(`make-icons: ${file.replace('../', '')} (${size}×${size})`);
}
