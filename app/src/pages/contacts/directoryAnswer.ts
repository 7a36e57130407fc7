/**
 * What the directory's worker does with the staff list's call: it fetches and reads the answer
 * as the request client would, groups a successful list, hands over what the first screen shows
 * at once and then the whole list packed (`packDirectory`), so that the page neither reads nor
 * parses the large answer. Any other answer goes back as it came, for the request client to tell
 * the user and to end the session as for any call.
 */
import { asEnvelope, exchange, RequestError, type Answer, type Call } from '@/api/exchange';
import type { Envelope } from '@/api/types';
import {
  groupDirectory,
  packDirectory,
  previewDirectory,
  transferables,
  type DirectoryPreview,
} from '@/utils/directory';

/** A RequestError as plain data, to travel from the worker to the page. */
export interface FailureData {
  kind: RequestError['kind'];
  errMsg: string;
  answer: { statusCode?: number; header?: Record<string, string>; data?: unknown };
}

export function failureData(failure: RequestError): FailureData {
  const answer: FailureData['answer'] = {};
  if (failure.statusCode !== undefined) answer.statusCode = failure.statusCode;
  if (failure.header !== undefined) answer.header = failure.header;
  if ('data' in failure) answer.data = failure.data;
  return { kind: failure.kind, errMsg: failure.errMsg, answer };
}

export function failureFrom({ kind, errMsg, answer }: FailureData): RequestError {
  return new RequestError(kind, errMsg, answer);
}

/** The call as the request client built it (address, headers, token), and whose list it is. */
export interface DirectoryJob {
  call: Call;
  timeoutMs: number;
  /** The signed-in user's id, whose record is kept apart; null when none is stored. */
  ownId: string | null;
}

/** The worker's replies: a preview first where the list came, then the answer or the failure. */
export type DirectoryReply =
  { preview: DirectoryPreview } | { answer: Answer } | { failure: FailureData };

/** The envelope of a successful answer; undefined for any other. */
export function successOf(answer: Answer): Envelope<unknown> | undefined {
  const envelope = answer.statusCode === 200 ? asEnvelope<unknown>(answer.data) : undefined;
  return envelope?.code === 200 ? envelope : undefined;
}

/** The list of a successful answer (an empty one when its result is none); else undefined. */
export function listOf(answer: Answer): unknown[] | undefined {
  const envelope = successOf(answer);
  if (!envelope) return undefined;
  const { result } = envelope;
  return Array.isArray(result) ? (result as unknown[]) : [];
}

/** The answer with `result` in its envelope in place of the list. */
export function withResult(answer: Answer, result: unknown): Answer {
  return { ...answer, data: { ...(answer.data as object), result } };
}

/** One job, its replies handed to `post` with the buffers they hand over. */
export async function serveDirectory(
  job: DirectoryJob,
  post: (reply: DirectoryReply, transfer: ArrayBuffer[]) => void,
): Promise<void> {
  let answer: Answer;
  try {
    answer = await exchange(job.call, 'request', job.timeoutMs);
  } catch (error) {
    const failure =
      error instanceof RequestError
        ? error
        : new RequestError('offline', `request:fail ${String(error)}`, {}, error);
    post({ failure: failureData(failure) }, []);
    return;
  }
  const list = listOf(answer);
  if (!list) {
    post({ answer }, []);
    return;
  }
  const grouping = groupDirectory(list, job.ownId);
  post({ preview: previewDirectory(list, grouping) }, []);
  const packed = packDirectory(list, job.ownId, grouping);
  post({ answer: withResult(answer, packed) }, transferables(packed));
}
