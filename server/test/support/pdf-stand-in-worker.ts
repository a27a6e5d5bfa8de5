// A stand-in PDF worker for the pool's tests: the task's page says what the thread does.
import type { PdfTask } from '../../src/invoice/pdf-worker.js';

export default async function ({ html }: PdfTask): Promise<Uint8Array> {
  // The thread ends in the middle of a task.
  if (html === 'exit') process.exit(3);
  // A failure outside the task's own promise, as a bug in a library's callback would throw it.
  if (html === 'stray') {
    setTimeout(() => {
      throw new Error('stray failure');
    });
    return new Promise<never>(() => {});
  }
  return new TextEncoder().encode(`pdf of ${html}`);
}
