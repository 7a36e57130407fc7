// The directory's worker: the staff list's answer is read, parsed and packed here, off the page.
import { serveDirectory, type DirectoryJob } from '../directoryAnswer';

self.onmessage = (event: MessageEvent<DirectoryJob>) => {
  serveDirectory(event.data, (reply, transfer) => self.postMessage(reply, { transfer })).catch(
    (error: unknown) => {
      // Raised as the worker's error, so that the page reads the list itself.
      setTimeout(() => {
        throw error;
      });
    },
  );
};
