import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, shareReplay } from 'rxjs';
import { AppConfig } from '../settings';
import { Topics } from './event-topics';
import { EventBus } from './event-bus.service';
import { queryString, toText, urlEncode, type FormData, type FormValue } from './form-encoding';
import { defaultHeaders, resetHeaders, setHeader, type HeaderMap } from './header-map';
import { StateService } from './state.service';
import { takeWriteKey } from './write-key';

/** The header that names a write. */
export const WRITE_KEY_HEADER = 'Idempotency-Key';

/** The server's answer: the result in `data`, a list possibly with `pagination`. */
export interface ApiEnvelope<T = unknown> {
  data: T;
  pagination?: { next?: unknown; [key: string]: unknown };
}

/** One named request of a batch document. */
export interface SubRequest {
  route: string;
  method?: 'GET' | 'POST' | 'PUT' | 'post';
  name?: string;
  headers?: Record<string, string>;
  parameters?: Record<string, FormValue>;
  data?: Record<string, FormValue | string[]>;
  requests?: Record<string, SubRequest>;
  foreach?: Record<string, SubRequest>;
}

export interface BatchDocument {
  requests: Record<string, SubRequest>;
}

/** A form body whose `method` the association operations fill in. */
export type AssociationData = FormData & { method?: FormValue | null };

/**
 * The one client of the REST server. Headers live in one shared map from
 * request to request; parameters apply to the next request started only.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly state = inject(StateService);

  readonly baseUrl = AppConfig.api.url;
  private readonly headers: HeaderMap = defaultHeaders();
  private parameters: [string, string][] = [];

  constructor() {
    const bus = inject(EventBus);
    bus.subscribe(Topics.SET_HEADERS, () => this.resetHeaders());
    bus.subscribe(Topics.HTTP_DONE, () => this.resetHeaders());
  }

  setHeader(name: string, value: string): this {
    setHeader(this.headers, name, value);
    return this;
  }

  setHeaders(headers: Record<string, string>): this {
    for (const [name, value] of Object.entries(headers)) this.setHeader(name, value);
    return this;
  }

  /** Back to the defaults, with the session's token and project while logged in. */
  resetHeaders(): this {
    const user = this.state.myUser();
    resetHeaders(this.headers, {
      isLoggedIn: this.state.isLoggedIn(),
      token: user?.token,
      unitUuid: this.state.currentUnit()?.uuid,
    });
    return this;
  }

  getHeaders(): HeaderMap {
    return this.headers;
  }

  /** Replaces the pending query parameters, for the next request only. */
  setParameters(parameters: Record<string, FormValue>): this {
    this.parameters = Object.entries(parameters).map(([name, value]) => [name, toText(value)]);
    return this;
  }

  get<T = unknown>(route: string, id?: string | number): Observable<ApiEnvelope<T>> {
    return this.send('GET', trim(this.url(route, id)));
  }

  getAll<T = unknown>(route: string): Observable<ApiEnvelope<T>> {
    return this.send('GET', this.url(route));
  }

  create<T = unknown>(route: string, data: string | FormData): Observable<ApiEnvelope<T>> {
    return this.send('POST', trim(this.url(route)), data);
  }

  update<T = unknown>(route: string, id: string | number, data: string | FormData): Observable<ApiEnvelope<T>> {
    return this.send('PUT', trim(this.url(route, id)), data);
  }

  delete<T = unknown>(route: string, id?: string | number, data?: string | FormData): Observable<ApiEnvelope<T>> {
    return this.send('DELETE', trim(this.url(route, id)), data);
  }

  markNotificationAsRead<T = unknown>(uuid: string): Observable<ApiEnvelope<T>> {
    return this.send('DELETE', trim(this.url('clients/notifications', uuid)));
  }

  attach<T = unknown>(data: AssociationData): Observable<ApiEnvelope<T>> {
    return this.associate('attach', data);
  }

  detatch<T = unknown>(data: AssociationData): Observable<ApiEnvelope<T>> {
    return this.associate('detach', data);
  }

  sync<T = unknown>(data: AssociationData): Observable<ApiEnvelope<T>> {
    return this.associate('sync', data);
  }

  batch<T = Record<string, ApiEnvelope>>(document: BatchDocument): Observable<ApiEnvelope<T>> {
    return this.send('POST', trim(this.url('batch')), { request: JSON.stringify(document) });
  }

  authenticate<T = unknown>(route: string, credentials: FormData): Observable<ApiEnvelope<T>> {
    return this.send('POST', this.url(route), credentials);
  }

  private associate<T>(method: 'attach' | 'detach' | 'sync', data: AssociationData): Observable<ApiEnvelope<T>> {
    // Written into the caller's own record, which keeps it.
    data.method = method;
    return this.send('PUT', this.url('associations'), data);
  }

  private url(route: string, id?: string | number): string {
    return id === undefined ? `${this.baseUrl}/${route}` : `${this.baseUrl}/${route}/${id}`;
  }

  /**
   * The request starts when its result is first listened to: only then are
   * the headers read and the pending parameters taken, so that the caller's
   * chain of setters applies to this request and the parameters to no other.
   * Later listeners share the one answer.
   */
  private send<T>(method: string, url: string, data?: string | FormData): Observable<ApiEnvelope<T>> {
    return defer(() => {
      const query = queryString(this.parameters);
      this.parameters = [];
      return this.http.request<ApiEnvelope<T>>(method, url + query, {
        // A write names itself, so that a resend of it (after a lost answer) is not made twice.
        headers: new HttpHeaders(method === 'GET' ? { ...this.headers } : { ...this.headers, [WRITE_KEY_HEADER]: takeWriteKey() }),
        body: data === undefined ? null : urlEncode(data),
        responseType: 'json',
      });
    }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
  }
}

function trim(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
