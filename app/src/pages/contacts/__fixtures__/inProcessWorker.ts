import { serveDirectory, type DirectoryJob, type DirectoryReply } from '../directoryAnswer';

/**
 * The directory's worker run in the test's own thread (the test environment has no workers):
 * what crosses between the page and it is cloned, and its buffers handed over, as a browser
 * does, and each reply arrives as a message task of its own.
 */
export class InProcessWorker {
  static created: InProcessWorker[] = [];
  /** While set, the replies after the first screen wait for it. */
  static hold: Promise<void> | null = null;
  onmessage: ((event: MessageEvent<DirectoryReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  terminated = false;
  readonly replies: DirectoryReply[] = [];

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    InProcessWorker.created.push(this);
  }

  postMessage(job: DirectoryJob): void {
    void serveDirectory(structuredClone(job), (reply, transfer) => {
      const data = structuredClone(reply, { transfer });
      this.replies.push(data);
      const deliver = () =>
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data } as MessageEvent<DirectoryReply>);
        }, 0);
      if ('preview' in data || !InProcessWorker.hold) deliver();
      else void InProcessWorker.hold.then(deliver);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A worker whose script does not load: it only ever reports an error. */
export class BrokenWorker extends InProcessWorker {
  override postMessage(): void {
    setTimeout(() => this.onerror?.(new Event('error', { cancelable: true })), 0);
  }
}
