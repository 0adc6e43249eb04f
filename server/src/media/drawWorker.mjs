// The drawing thread of PictureSource. The service runs from TypeScript sources, so the
// thread loads its drawing code through the same loader.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { drawPicture } = await import('./pictures.ts');

parentPort.on('message', ({ id, kind, n }) => {
  try {
    // A copy of its own: the drawn Buffer may share a pooled memory block.
    const bytes = new Uint8Array(drawPicture(kind, n));
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
