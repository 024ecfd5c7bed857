// Encodes camera frames as JPEG off the main thread: a 1080p encode takes longer than a frame of
// the preview, and the shutter and the strip must answer at once.

interface Job {
  readonly id: number;
  readonly frame: VideoFrame;
  readonly quality: number;
}

async function encode({ id, frame, quality }: Job): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(frame, 0, 0);
    frame.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error('no JPEG encoder');
    const buffer = await blob.arrayBuffer();
    postMessage({ id, buffer }, { transfer: [buffer] });
  } catch {
    frame.close();
    postMessage({ id, buffer: null });
  }
}

addEventListener('message', (event: MessageEvent<Job>) => void encode(event.data));
