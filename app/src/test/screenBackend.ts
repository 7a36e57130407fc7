import { delay, http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerConfig } from '@server/config';
import {
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '@server/testing/testBackend';
import { startRecorder } from '@/api/__fixtures__/httpServer';
import { useBackend } from '@/test/harness';
import { oddAnswers, watchRequests, type OddAnswers, type RequestWatch } from '@/test/requests';
import { staffSession, useSession, visitorSession, type Session } from '@/test/sessions';

export interface ScreenBackendOptions {
  /** Settings of this backend that differ from the test backend's own. */
  config?: Partial<ServerConfig>;
  /** Routes of the test's own, or a fresh seed. */
  backend?: TestBackendOptions;
  /** Watches the requests of each test (on by default; off for a test that spies on fetch). */
  watch?: boolean;
}

type Method = 'get' | 'post' | 'put' | 'delete';

export interface ScreenBackend {
  /** The reference backend of the describe block (or file), once started. */
  readonly server: TestBackend;
  /** What the app sent in the running test (watched from before each test). */
  readonly requests: RequestWatch;
  /** Forgets what was sent so far (the test's own set-up): watches afresh from here. */
  forget(): void;
  /** msw for answers the backend never gives; handlers are dropped after each test. */
  readonly odd: OddAnswers;
  /** The staff account's session on this backend, signed in once per backend. */
  staff(account: string): Promise<Session>;
  /** The visitor's session, signed in by SMS code. */
  visitor(mobile: string): Promise<Session>;
  /** Signs the staff account in and stores its session as the sign-in does. */
  signInAs(account: string, codes?: readonly string[]): Promise<Session>;
  /** The full address of a backend path, for a handler of `odd`. */
  address(path: string): string;
  /** Answers the path with this envelope (by default code 200 with the result). */
  answer(method: Method, path: string, envelope: object): void;
  /** The path is never answered: the request hangs until the client gives up. */
  stall(method: Method, path: string): void;
  /** The connection drops before an answer: the client sees a network failure. */
  cutOff(method: Method, path: string): void;
  /**
   * A second backend, with settings or a seed of its own, for the describe block it is called
   * in (nested in this one's): the client points at it before each test of that block, while
   * the requests are watched and odd answers given by this one's watch and msw server.
   */
  another(options?: Omit<ScreenBackendOptions, 'watch'>): ScreenBackend;
}

/** What the backends of one file share: one request watch, one msw server. */
interface Shared {
  requests(): RequestWatch;
  forget(): void;
  readonly odd: OddAnswers;
}

/**
 * The reference backend in-process for the describe block it is called in (or for the file at
 * its top level): started before the first test and closed after the last, with the request
 * client pointed at it before each test, the requests of each test watched, and msw ready for
 * odd answers (every request without a handler goes on to the backend).
 */
export function useScreenBackend(options: ScreenBackendOptions = {}): ScreenBackend {
  let requests: RequestWatch | undefined;
  const odd = oddAnswers();
  const shared: Shared = {
    requests() {
      if (!requests) throw new Error('requests are watched in a test only');
      return requests;
    },
    forget() {
      requests?.restore();
      requests = watchRequests();
    },
    odd,
  };
  const backend = startedFor(options, shared);

  beforeAll(() => odd.listen({ onUnhandledRequest: 'bypass' }));
  afterAll(() => odd.close());
  beforeEach(() => {
    if (options.watch !== false) requests = watchRequests();
  });
  afterEach(() => {
    odd.resetHandlers();
    requests?.restore();
    requests = undefined;
  });
  return backend;
}

/** Starts a backend for the describe block it is called in and points the client at it. */
function startedFor(options: ScreenBackendOptions, shared: Shared): ScreenBackend {
  let server: TestBackend | undefined;
  const started = (): TestBackend => {
    if (!server) throw new Error('the screen backend is not started yet');
    return server;
  };
  const address = (path: string) => `${started().url}/${path}`;
  const { odd } = shared;

  beforeAll(async () => {
    server = await startTestBackend(options.config, options.backend);
    useBackend(server.url);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => useBackend(started().url));

  return {
    get server() {
      return started();
    },
    get requests() {
      return shared.requests();
    },
    forget: () => shared.forget(),
    odd,
    staff: (account) => staffSession(started(), account),
    visitor: (mobile) => visitorSession(started(), mobile),
    async signInAs(account, codes = []) {
      const session = await staffSession(started(), account);
      useSession(session, codes);
      return session;
    },
    address,
    answer(method, path, envelope) {
      odd.use(http[method](address(path), () => HttpResponse.json(envelope)));
    },
    stall(method, path) {
      odd.use(http[method](address(path), () => delay('infinite')));
    },
    cutOff(method, path) {
      odd.use(http[method](address(path), () => HttpResponse.error()));
    },
    another: (more = {}) => startedFor(more, shared),
  };
}

/**
 * A stand-in backend for tests whose screens are not backed by the reference backend but whose
 * start-up still sends a request (the push registration): every path is answered with an empty
 * envelope, so that nothing goes to the test page's own origin (port 80 of the test machine).
 */
export function useStandInBackend(): { readonly url: string } {
  let url = '';
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const recorder = await startRecorder();
    url = recorder.url;
    close = recorder.close;
  });
  beforeEach(() => useBackend(url));
  afterAll(() => close?.());
  return {
    get url() {
      return url;
    },
  };
}
