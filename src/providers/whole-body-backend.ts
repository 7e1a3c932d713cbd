import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** What a failed exchange reports, as the HTTP layer's failure. */
type FailureInit = ConstructorParameters<typeof HttpErrorResponse>[0];

/**
 * The HTTP layer under `HttpClient`: the web layer's `fetch`, with each reply's body read whole by
 * the web layer itself (`Response.text()`), where the toolkit's own fetch layer reads it chunk by
 * chunk in script, joins the chunks and decodes them. A list reply of several megabytes is then
 * ready much sooner. Statuses, headers and failures reach `HttpClient` as its own layers report
 * them; unsubscribing (a caller's time-out) aborts the exchange, and nothing of it arrives after.
 */
@Injectable()
export class WholeBodyBackend implements HttpBackend {
  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      const aborter = new AbortController();
      const url = request.urlWithParams;
      const fail = (init: FailureInit) => observer.error(new HttpErrorResponse(init));
      const exchange = async (): Promise<void> => {
        let response: Response;
        try {
          const sending = fetch(url, {
            method: request.method,
            headers: headersOf(request),
            body: request.serializeBody() as BodyInit | null,
            credentials: request.withCredentials ? 'include' : 'same-origin',
            signal: aborter.signal,
          });
          observer.next({ type: HttpEventType.Sent });
          response = await sending;
        } catch (error) {
          fail({ error, status: 0, statusText: 'Unknown Error', url });
          return;
        }
        const headers = new HttpHeaders(response.headers);
        const replyUrl = response.url || url;
        const statusText = response.statusText;
        let body: unknown;
        try {
          body = await readBody(response, request.responseType);
        } catch (error) {
          fail({ error, headers, status: response.status, statusText, url: replyUrl });
          return;
        }
        // A local file (a phone's own assets) answers with status 0 and its content.
        const status = response.status === 0 && body ? 200 : response.status;
        if (status >= 200 && status < 300) {
          observer.next(new HttpResponse({ body, headers, status, statusText, url: replyUrl }));
          observer.complete();
        } else {
          fail({ error: body, headers, status, statusText, url: replyUrl });
        }
      };
      void exchange();
      return () => aborter.abort();
    });
  }
}

/** The request's headers for `fetch`, with the content type and accepted types `HttpClient` would add. */
function headersOf(request: HttpRequest<unknown>): Headers {
  const headers = new Headers();
  for (const name of request.headers.keys()) headers.set(name, (request.headers.getAll(name) ?? []).join(','));
  if (!headers.has('Accept')) headers.set('Accept', 'application/json, text/plain, */*');
  const contentType = request.detectContentTypeHeader();
  if (!headers.has('Content-Type') && contentType !== null) headers.set('Content-Type', contentType);
  return headers;
}

/** The body in the form the request asked for; an empty JSON body is null, as `HttpClient` has it. */
async function readBody(response: Response, responseType: HttpRequest<unknown>['responseType']): Promise<unknown> {
  switch (responseType) {
    case 'arraybuffer':
      return response.arrayBuffer();
    case 'blob':
      return response.blob();
    case 'json': {
      const text = await response.text();
      return text === '' ? null : JSON.parse(text);
    }
    default:
      return response.text();
  }
}
