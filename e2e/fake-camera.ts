import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Chromium's fake camera, showing a picture the test makes: a QR code of a text on white, as a
 * video file in the Y4M format that Chromium plays in a loop in place of a camera.
 */

const WIDTH = 640;
const HEIGHT = 480;
const WHITE = 235;
const BLACK = 16;

/** The flags that give every page of the browser this camera, with the permission granted. */
export const fakeCameraArgs = (file: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];

/** Writes the camera's picture: `text` as a QR code (error correction M) in the middle of the frame. */
export function showQrCode(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The symbol and its quiet zone of four modules take about three quarters of the frame's height.
  const scale = Math.floor((HEIGHT * 0.75) / (modules.size + 8));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++)
      if (modules.get(row, column))
        for (let y = 0; y < scale; y++)
          luma.fill(
            BLACK,
            (top + row * scale + y) * WIDTH + left + column * scale,
            (top + row * scale + y) * WIDTH + left + (column + 1) * scale,
          );
  // No colour: both chroma planes, a quarter of the picture each, at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}
