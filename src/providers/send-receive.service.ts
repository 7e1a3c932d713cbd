import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { timeout } from 'rxjs';
import { Constants, CONTENT_TYPE, RequestEntry, TOKEN_HEADER } from '../config/constants';
import { environment } from '../config/environment';
import { DevicePlatform } from '../platform/device';
import { textForm, Utils } from '../utils/utils';
import { ReplyRecord, RequestRecord, isRecord } from '../utils/records';

/** A failure found in a reply that arrived with a success status. */
class ReplyFailure {
  constructor(
    /** `reply`: a JSON object whose `responseCode` is not 0; `empty`: a null or not valid body. */
    readonly kind: 'reply' | 'empty',
    readonly value: unknown,
  ) {}
}

/** Request members whose values are credentials; diagnostics show them as hidden. */
const SECRET_MEMBER = /token|password|secret/i;

/**
 * The one way to the middleware: completes the request envelope, posts it to the address of its
 * catalogue entry, keeps the token of the latest reply (in memory only) and delivers one outcome.
 */
@Injectable({ providedIn: 'root' })
export class SendReceiveService {
  private readonly http = inject(HttpClient);
  private readonly platform = inject(DevicePlatform);
  private token = '';

  getJWTToken(): string {
    return this.token;
  }

  setJWTToken(token: string): void {
    this.token = token;
  }

  reset(): void {
    this.token = '';
  }

  /**
   * Sends a catalogued request. The promise resolves with the reply record when the middleware
   * answers with `responseCode` 0 and rejects with the failure otherwise; it never settles before
   * `send` has returned. `transactionId`, `channel` and `deviceId` are written into `request`.
   */
  send(request: RequestRecord): Promise<ReplyRecord> {
    return new Promise<ReplyRecord>((resolve, reject) => {
      let prepared: { url: string; body: string; headers: HttpHeaders };
      try {
        prepared = this.prepare(request);
      } catch (error) {
        Utils.log('Error' + String(error));
        // Delivered later, like every other outcome.
        queueMicrotask(() => reject(error));
        return;
      }
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      this.http
        .post(prepared.url, prepared.body, { headers: prepared.headers, observe: 'response', responseType: 'text' })
        // On time-out the request is abandoned (unsubscribed), so a late reply is never seen.
        .pipe(timeout({ first: environment.requestTimeout * 1000 }))
        .subscribe({
          next: (response) =>
            settle(() => {
              try {
                resolve(this.extractData(response));
              } catch (failure) {
                reject(this.handleError(failure));
              }
            }),
          error: (failure: unknown) => settle(() => reject(this.handleError(failure))),
        });
    });
  }

  /** Steps up to the envelope's JSON text; throws when the request cannot be sent. */
  private prepare(request: RequestRecord): { url: string; body: string; headers: HttpHeaders } {
    Utils.log('SendReceiveService - sendInitiated');
    Utils.log(Utils.stringify(forDiagnostics(request)));
    Utils.log(request.modelId);
    const entry: RequestEntry | undefined = Utils.getObject('modelId', textForm(request.modelId));
    Utils.log('lobjHTTPRequest: ' + Utils.stringify(entry));
    if (entry === undefined) throw new Error('No catalogued request has the modelId ' + textForm(request.modelId));

    const secure = entry.serviceType === 0 || entry.serviceType === 1;
    const url = environment.url + (secure ? environment.secureExt : environment.serviceExt);
    Utils.log('SendReceiveService - send - lstrURL' + url);

    // Removed first so that the three members always follow the caller's own, in this order.
    const fields = {
      transactionId: Math.round(Math.random() * Date.now() * 100000),
      channel: environment.channel,
      deviceId: this.platform.userAgent(),
    };
    for (const [name, value] of Object.entries(fields)) {
      delete request[name];
      request[name] = value;
    }
    // A whole number below 1e21 is written in plain digits by JSON.stringify.
    const body = JSON.stringify(request);

    const headers =
      entry.serviceType === 2
        ? new HttpHeaders({ 'Content-Type': CONTENT_TYPE, [TOKEN_HEADER]: this.token })
        : new HttpHeaders({ 'Content-Type': CONTENT_TYPE });
    return { url, body, headers };
  }

  /** A reply with a success status: keeps its token, then gives the reply record or throws the failure. */
  private extractData(response: HttpResponse<string>): ReplyRecord {
    if (typeof response.body !== 'string') throw new SyntaxError('The reply has no body');
    const body: unknown = JSON.parse(response.body);
    // Taken before the body is judged: a reply that fails below still replaces the token.
    this.token = response.headers.get(TOKEN_HEADER) ?? '';

    if (body === null || body === 'null' || !Utils.isValidInput(body)) throw new ReplyFailure('empty', body);
    const responseCode = isRecord(body) ? body['responseCode'] : undefined;
    Utils.log('SendReceiveService - extractData - lintResponseCode: ' + textForm(responseCode));
    if (!isRecord(body) || readCode(responseCode) !== Constants.RESPONSE_CODES.SUCCESS) {
      throw new ReplyFailure('reply', body);
    }
    return body as ReplyRecord;
  }

  /** Logs a failure and gives the value the caller's failure handler receives. */
  private handleError(failure: unknown): unknown {
    const delivered = failure instanceof HttpErrorResponse ? withoutHeaders(failure) : failure;
    const shown = failure instanceof ReplyFailure ? failure.value : delivered;
    Utils.log('SendReceiveService - handleError - error: ' + Utils.stringify(describe(shown)));
    if (failure instanceof ReplyFailure) {
      if (failure.kind === 'reply') {
        const responseCode = (failure.value as ReplyRecord).responseCode;
        Utils.log(responseCode);
        Utils.log('SendReceiveService - send - responseCode: ' + textForm(responseCode));
      } else {
        Utils.log('SendReceiveService - sendNull Data in Response');
      }
      return failure.value;
    }
    return delivered;
  }
}

/** A response code as a number; a text counts by the number it reads as. */
function readCode(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return Number.NaN;
}

/**
 * The HTTP failure without the reply's headers, which may carry a token. Status, status text,
 * address and body stay as the HTTP layer reported them.
 */
function withoutHeaders(failure: HttpErrorResponse): HttpErrorResponse {
  return new HttpErrorResponse({
    error: failure.error,
    status: failure.status,
    statusText: failure.statusText,
    url: failure.url ?? undefined,
  });
}

/** A form of a failure that JSON shows usefully (errors keep their name and message). */
function describe(failure: unknown): unknown {
  if (failure instanceof HttpErrorResponse) {
    const { name, status, statusText, url, message, error } = failure;
    return { name, status, statusText, url, message, error };
  }
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return failure;
}

/** A copy of a request for the diagnostic log, with credential members hidden. */
function forDiagnostics(request: unknown): unknown {
  if (!isRecord(request)) return request;
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(request)) {
    copy[name] = SECRET_MEMBER.test(name) && value !== undefined ? '[hidden]' : value;
  }
  return copy;
}
