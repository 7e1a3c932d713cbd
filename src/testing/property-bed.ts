// The one set-up of the property tests: the real request channel over a scripted HTTP backend that
// delivers generated replies, the watchers that tell whether anything went wrong on the way, and
// the runner that checks a property case by case. Not part of the application bundle.
import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { NEVER, Observable } from 'rxjs';
import { expect, vi } from 'vitest';
import { GlobalVars } from '../providers/global-vars';
import { SendReceiveService } from '../providers/send-receive.service';
import { GeneratedReply } from './generated-replies';
import { settle } from './settle';

// ---------------------------------------------------------------------------------------------------
// How many replies per request kind

interface NodeLike {
  env?: Record<string, string | undefined>;
  on?(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off?(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The Node process the tests run in (the unit tests run in Node with a jsdom window). */
function nodeProcess(): NodeLike | undefined {
  return (globalThis as { process?: NodeLike }).process;
}

/** `KORALUNE_DEEP=1` (npm run test:deep) asks for the full counts. */
export const DEEP = nodeProcess()?.env?.['KORALUNE_DEEP'] === '1';

/**
 * Replies generated per request kind: 10,000 in a deep run, a few hundred otherwise so that the
 * everyday unit tests stay quick. `KORALUNE_PROPERTY_RUNS` sets another count.
 */
export const RUNS_PER_KIND = (() => {
  const asked = Number(nodeProcess()?.env?.['KORALUNE_PROPERTY_RUNS']);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return DEEP ? 10_000 : 300;
})();

/** Time allowed to one property: a deep run takes minutes. */
export const PROPERTY_TIMEOUT_MS = DEEP ? 1_800_000 : 120_000;

/** The settings of `fc.assert` for one property of `runs` cases; the seed can be fixed to replay a failure. */
function propertyParameters<T>(runs: number): fc.Parameters<T> {
  const seed = Number(nodeProcess()?.env?.['KORALUNE_PROPERTY_SEED']);
  return { numRuns: runs, endOnFailure: false, ...(Number.isInteger(seed) ? { seed } : {}) };
}

// ---------------------------------------------------------------------------------------------------
// The scripted backend

/** A request as the backend saw it. */
export interface SeenRequest {
  readonly url: string;
  readonly token: string | null;
  readonly body: Record<string, unknown>;
}

/**
 * The HTTP backend of the tests: answers each request with the next reply scripted for its
 * `modelId`, the way the browser's backend reports it (success statuses as responses, everything
 * else as HTTP failures; no body for 204), always later than the request.
 */
export class ScriptedBackend implements HttpBackend {
  readonly seen: SeenRequest[] = [];
  private readonly script = new Map<number, GeneratedReply[]>();

  /** Queues the replies for a `modelId`, in order. */
  answer(modelId: number, ...replies: GeneratedReply[]): void {
    this.script.set(modelId, [...(this.script.get(modelId) ?? []), ...replies]);
  }

  clear(): void {
    this.seen.length = 0;
    this.script.clear();
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const body = JSON.parse(String(request.body)) as Record<string, unknown>;
    this.seen.push({ url: request.urlWithParams, token: request.headers.get('jwttoken'), body });
    const reply = this.script.get(Number(body['modelId']))?.shift();
    if (reply === undefined) throw new Error(`No reply scripted for modelId ${String(body['modelId'])}`);
    if (reply.kind === 'no-answer') return NEVER;
    const url = request.urlWithParams;
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      queueMicrotask(() => {
        if (reply.kind === 'refused') {
          subscriber.error(
            new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', error: new ProgressEvent('error'), url }),
          );
          return;
        }
        const headers = reply.tokenHeader
          ? new HttpHeaders({ [reply.tokenHeader.name]: reply.tokenHeader.value })
          : new HttpHeaders();
        if (reply.status >= 200 && reply.status < 300) {
          subscriber.next(
            new HttpResponse({ status: reply.status, body: reply.status === 204 ? null : reply.body, headers, url }),
          );
          subscriber.complete();
        } else {
          subscriber.error(
            new HttpErrorResponse({ status: reply.status, statusText: 'Error', error: reply.body, headers, url }),
          );
        }
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Watchers

/** Every error that reached Angular's error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

function provideRecordingErrorHandler(handler: RecordingErrorHandler): Provider {
  return { provide: ErrorHandler, useValue: handler };
}

/** What a property test drives and watches: the scripted backend, the error handler, the real channel. */
export interface PropertyBed {
  readonly backend: ScriptedBackend;
  readonly errors: RecordingErrorHandler;
  readonly channel: SendReceiveService;
  readonly globalVars: GlobalVars;
}

/**
 * Configures the test module of a screen's property test: the screen's fakes, then the real request
 * channel (and the real services or other providers given) over a scripted backend, with an error
 * handler that records whatever reaches it.
 */
export function propertyBed(
  fakes: readonly (Provider | EnvironmentProviders)[],
  real: readonly Provider[] = [],
): PropertyBed {
  const backend = new ScriptedBackend();
  const errors = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    providers: [
      ...fakes,
      provideHttpClient(),
      { provide: HttpBackend, useValue: backend },
      { provide: SendReceiveService, useClass: SendReceiveService },
      ...real,
      provideRecordingErrorHandler(errors),
    ],
  });
  return { backend, errors, channel: TestBed.inject(SendReceiveService), globalVars: TestBed.inject(GlobalVars) };
}

/** What a case tells the runner: the tokens that no console line may show while it runs. */
export interface CaseWatch {
  secrets: string[];
}

/** A property over generated values: its set-up, its generators, and the check of one case. */
export interface RepliesProperty<B extends PropertyBed, T extends unknown[]> {
  /** Configures a fresh test module (through `propertyBed`) and what the cases share. */
  readonly setUp: () => B | Promise<B>;
  readonly values: { [K in keyof T]: fc.Arbitrary<T[K]> };
  readonly runs: number;
  /**
   * Cases between two fresh test modules: TestBed keeps every fixture it made until it is reset,
   * so a screen made per case wants a fresh one now and then to keep memory flat. None by default.
   */
  readonly freshEvery?: number;
  /** Runs one case and checks what the screen did; answers the description of the case for the reports. */
  readonly check: (bed: B, watch: CaseWatch, ...values: T) => Promise<string>;
}

/**
 * Checks a property the one way every property test does: on the fake clock, with the console
 * silenced and read for the case's secrets, and unhandled rejections recorded. Each case starts
 * with the backend, the recorded errors and the secrets cleared, and must end with no error that
 * reached Angular, no unhandled rejection and no secret written to the console. At the end the
 * console must have been written to more than once a case: the channel's diagnostics were seen,
 * so a secret written there would have been caught.
 */
export async function checkReplies<B extends PropertyBed, T extends unknown[]>(
  property: RepliesProperty<B, T>,
): Promise<void> {
  vi.useFakeTimers();
  const watch: CaseWatch = { secrets: [] };
  const consoleWatch = watchConsole(() => watch.secrets);
  const unhandled = watchUnhandledRejections();
  try {
    let bed = await property.setUp();
    let cases = 0;
    const values = fc.tuple(...(property.values as fc.Arbitrary<unknown>[])) as unknown as fc.Arbitrary<T>;
    await fc.assert(
      fc.asyncProperty(values, async (drawn) => {
        if (property.freshEvery !== undefined && ++cases % property.freshEvery === 0) {
          TestBed.resetTestingModule();
          bed = await property.setUp();
        }
        bed.backend.clear();
        bed.errors.errors.length = 0;
        consoleWatch.leaks.length = 0;
        watch.secrets = [];
        const context = await property.check(bed, watch, ...drawn);
        expect(bed.errors.errors, context).toEqual([]);
        expect(unhandled.reasons, context).toEqual([]);
        expect(consoleWatch.leaks, context).toEqual([]);
      }),
      propertyParameters(property.runs),
    );
    expect(consoleWatch.lines()).toBeGreaterThan(property.runs);
  } finally {
    consoleWatch.stop();
    unhandled.stop();
  }
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Silences the console for the duration of a property and checks every line written: `leaks` gets
 * each line that contains one of the secrets in `secrets` at that moment; `lines` counts the lines.
 */
function watchConsole(secrets: () => readonly string[]): { leaks: string[]; lines: () => number; stop(): void } {
  const leaks: string[] = [];
  let lines = 0;
  const spies = CONSOLE_METHODS.map((name) =>
    vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      lines++;
      const wanted = secrets();
      if (wanted.length === 0) return;
      const text = args.map(lineText).join(' ');
      for (const secret of wanted) if (secret !== '' && text.includes(secret)) leaks.push(text.slice(0, 300));
    }),
  );
  return { leaks, lines: () => lines, stop: () => spies.forEach((spy) => spy.mockRestore()) };
}

function lineText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Promise rejections that nobody handled, while the watch runs. */
function watchUnhandledRejections(): { reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => void reasons.push(reason);
  const node = nodeProcess();
  node?.on?.('unhandledRejection', listener);
  return { reasons, stop: () => node?.off?.('unhandledRejection', listener) };
}

/** The request channel's time-out (60 s) and a little more, on the fake clock. */
export async function waitOutTimeout(): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000 + 10);
  await settle();
}
