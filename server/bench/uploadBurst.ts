import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { percentile, timedCall } from './httpLoad.js';

/** A camera-sized photo just under the pixel limit: about 40 megapixels to decode and redraw. */
const SIDE = 6300;

export interface Spread {
  p50: number;
  p99: number;
  calls: number;
}

export interface UploadBurstFigures {
  /** The cheap call alone, then while the uploads run. */
  quiet: Spread;
  during: Spread;
  uploads: number;
  uploadBytes: number;
  /** Median time of one upload within the burst. */
  uploadP50: number;
  seconds: number;
}

function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), calls: sorted.length };
}

/** A noisy JPEG that does not shrink to nothing, so that decoding it is real work. */
export function largePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: SIDE,
      height: SIDE,
      channels: 3,
      background: '#7a3e1d',
      noise: { type: 'gaussian', mean: 120, sigma: 12 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
}

async function uploadOnce(service: string, token: string, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('token', token);
  form.append('photo', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const started = performance.now();
  const response = await fetch(`${service}/v1/api/upload/file`, { method: 'POST', body: form });
  const reply = (await response.json()) as { code: string };
  if (reply.code !== 'Success') throw new Error(`upload: ${JSON.stringify(reply)}`);
  return performance.now() - started;
}

/**
 * A cheap call asked one at a time, alone and then while `uploads` large photos go up,
 * `inFlight` at once: whatever the uploads do on the event loop shows in its p99.
 */
export async function measureUploadBurst(
  service: string,
  token: string,
  { uploads, inFlight, quietCalls }: { uploads: number; inFlight: number; quietCalls: number },
): Promise<UploadBurstFigures> {
  const photo = await largePhoto();
  const cheap = () => timedCall(`${service}/v1/api/configs`, {});
  const quiet: number[] = [];
  for (let i = 0; i < quietCalls; i += 1) quiet.push(await cheap());

  let started = 0;
  const uploadTimes: number[] = [];
  const sender = async () => {
    while (started < uploads) {
      started += 1;
      uploadTimes.push(await uploadOnce(service, token, photo));
    }
  };
  const begun = performance.now();
  let done = false;
  const burst = Promise.all(Array.from({ length: inFlight }, sender)).finally(() => {
    done = true;
  });
  const during: number[] = [];
  while (!done) during.push(await cheap());
  await burst;
  return {
    quiet: spread(quiet),
    during: spread(during),
    uploads,
    uploadBytes: photo.length,
    uploadP50: spread(uploadTimes).p50,
    seconds: (performance.now() - begun) / 1000,
  };
}
