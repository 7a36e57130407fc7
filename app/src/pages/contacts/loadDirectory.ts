import { contactDirectory, type ContactRecord } from '@/api/contacts';
import { exchange, type Answer, type Call } from '@/api/exchange';
import type { AnswerReader } from '@/api/interface';
import type { Envelope } from '@/api/types';
import { config } from '@/config';
import {
  listDirectory,
  unpackDirectory,
  type Directory,
  type DirectoryPreview,
  type PackedDirectory,
} from '@/utils/directory';
import {
  failureFrom,
  listOf,
  successOf,
  withResult,
  type DirectoryJob,
  type DirectoryReply,
} from './directoryAnswer';

/** Once the next frame is drawn, or after a while where none comes (a hidden page). */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });

/** The page reads the answer itself: where there is no worker, or it cannot start or run. */
const onPage =
  (ownId: string | null): AnswerReader =>
  async (call) => {
    const answer = await exchange(call, 'request');
    const list = listOf(answer);
    return list ? withResult(answer, listDirectory<ContactRecord>(list, ownId)) : answer;
  };

/**
 * A worker of its own reads the answer, shows its first screen through `preview` and hands the
 * whole list over packed; it ends then.
 */
const inWorker =
  (ownId: string | null, preview: (first: DirectoryPreview<ContactRecord>) => void): AnswerReader =>
  (call: Call) =>
    new Promise<Answer>((resolve, reject) => {
      const readOnPage = () => onPage(ownId)(call).then(resolve, reject);
      let worker: Worker;
      try {
        worker = new Worker(new URL('./contacts/directory.worker.ts', import.meta.url), {
          type: 'module',
        });
      } catch {
        void readOnPage();
        return;
      }
      let previewed: Promise<void> | null = null;
      worker.onmessage = ({ data }: MessageEvent<DirectoryReply>) => {
        if ('preview' in data) {
          preview(data.preview as DirectoryPreview<ContactRecord>);
          previewed = afterPaint();
          return;
        }
        worker.terminate();
        if ('failure' in data) {
          reject(failureFrom(data.failure));
          return;
        }
        // The worker packed the list of a successful answer only; it is read once the first
        // screen is drawn.
        const packed = successOf(data.answer)?.result as PackedDirectory | undefined;
        const answer = data.answer;
        void (previewed ?? Promise.resolve()).then(() =>
          resolve(packed ? withResult(answer, unpackDirectory<ContactRecord>(packed)) : answer),
        );
      };
      // A worker that cannot load or run leaves the call to the page.
      worker.onerror = worker.onmessageerror = (event: Event) => {
        event.preventDefault();
        worker.terminate();
        void readOnPage();
      };
      // The page's time-out: the worker's own settings are the build's.
      const job: DirectoryJob = { call, timeoutMs: config.requestTimeoutMs, ownId };
      worker.postMessage(job);
    });

/**
 * The staff list for the directory, with the signed-in user `ownId` kept apart: read in a worker
 * where the browser has them (which shows the first screen through `preview` before the whole
 * list is handed over), on the page otherwise.
 */
export function loadDirectory(
  ownId: string | null,
  preview: (first: DirectoryPreview<ContactRecord>) => void,
): Promise<Envelope<Directory<ContactRecord>>> {
  return contactDirectory(typeof Worker === 'function' ? inWorker(ownId, preview) : onPage(ownId));
}
