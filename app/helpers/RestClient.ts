// The app's HTTP JSON client. Each setting is looked up call options → client options →
// built-in constants, and only a truthy value counts at a level.
import { platform } from '../../platform/contracts/access';
import type { HttpFacility, HttpMethod, HttpResponse } from '../../platform/contracts/http';
import { logDisplay } from '../shell';

/** What error, success and complete callbacks receive as "the request". */
export interface RestRequest {
  /** HTTP status; 0 when no response came. */
  readonly status: number;
  readonly statusText: string;
  /** The raw response body. */
  readonly responseText: string;
}

/** "success" | "nocontent" | "error" | "timeout" | "abort" | "parsererror". */
export type RestStatusText = string;

export type RestSuccess = (data: unknown, status: RestStatusText, request: RestRequest) => void;
export type RestError = (request: RestRequest, status?: RestStatusText, error?: string) => void;
export type RestComplete = (request: RestRequest, status: RestStatusText) => void;

export interface RestSettings {
  user?: string;
  password?: string;
  synchronous?: boolean;
  /** Time limit of an asynchronous request, ms. */
  timeout?: number;
  dataType?: string;
  contentType?: string;
  processData?: boolean;
  headers?: Record<string, string>;
  success?: RestSuccess;
  error?: RestError;
  complete?: RestComplete;
  errorRedirect?: boolean;
  errorRedirectCodes?: number[];
  errorRedirectUrl?: string;
}

export interface RestClientOptions extends RestSettings {
  /** Base address; every request URL begins with it. */
  url: string;
}

export interface RestCallOptions extends RestSettings {
  /** The part of the URL after the base; may carry its own query. */
  path: string;
  /** The request body (any JSON value). */
  model?: unknown;
}

/** What the client needs from its surroundings; tests pass their own. */
export interface RestEnvironment {
  http: () => HttpFacility;
  /** Sends the app's main view to another address. */
  navigate: (url: string) => void;
  /** A uniform fraction in [0, 1). */
  random: () => number;
}

const defaultEnvironment: RestEnvironment = {
  http: () => platform().http,
  navigate: (url) => globalThis.location.assign(url),
  random: () => Math.random(),
};

// Deployment settings, handed over at start-up; never written in source.
const defaultCredentials = { user: '', password: '' };

export function setDefaultCredentials(user: string, password: string): void {
  defaultCredentials.user = user;
  defaultCredentials.password = password;
}

const noop = (): void => {};

/** A client's fall-back error handler: `prefix`, the failed request as JSON indented by four spaces, and its status. */
export function logRestFailure(prefix: string): RestError {
  return (request, status) =>
    logDisplay(prefix + JSON.stringify(request, null, 4) + ' ' + ' ,status: ' + JSON.stringify(status));
}

function truthy<T>(...levels: Array<T | undefined | null>): T | undefined {
  for (const value of levels) if (value) return value;
  return undefined;
}

export function buildUrl(base: string, path: string, random: () => number): string {
  const url = base === '' || base.endsWith('/') ? base + path : base + '/' + path;
  const n = Math.round(random() * 1000);
  return url + (path.includes('?') ? '&' : '?') + 'random=' + n;
}

/** JSON text of the model with every string value "null" sent as JSON null. */
export function modelJson(model: unknown): string {
  // Done on the structure rather than on the text, so that a key named "null" or a
  // string that merely contains "null" between escaped quotes is left intact.
  return JSON.stringify(model, (_key, value: unknown) => (value === 'null' ? null : value));
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** Form-encodes a structure as name=value pairs (nested members as name[member]). */
export function formEncode(value: unknown): string {
  if (value === null || typeof value !== 'object') return value === null ? '' : String(value);
  const pairs: string[] = [];
  const add = (name: string, v: unknown): void => {
    if (Array.isArray(v)) {
      v.forEach((item, i) => add(`${name}[${item !== null && typeof item === 'object' ? i : ''}]`, item));
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) add(`${name}[${k}]`, inner);
    } else {
      pairs.push(encodeComponent(name) + '=' + encodeComponent(v === null || v === undefined ? '' : String(v)));
    }
  };
  for (const [k, v] of Object.entries(value)) add(k, v);
  return pairs.join('&');
}

/** Base64 of the text's UTF-8 bytes, as a Basic Authorization header carries a user and password. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

export class RestClient {
  readonly goptions: Readonly<RestClientOptions>;
  private readonly env: RestEnvironment;

  constructor(options: RestClientOptions, environment: Partial<RestEnvironment> = {}) {
    this.goptions = options;
    this.env = { ...defaultEnvironment, ...environment };
  }

  get(options: RestCallOptions): void {
    this.send('GET', options);
  }

  post(options: RestCallOptions): void {
    this.send('POST', options);
  }

  put(options: RestCallOptions): void {
    this.send('PUT', options);
  }

  remove(options: RestCallOptions): void {
    this.send('DELETE', options);
  }

  private send(method: HttpMethod, call: RestCallOptions): void {
    const g = this.goptions;
    const dataType = truthy(call.dataType, g.dataType, 'json') as string;
    const contentType = truthy(call.contentType, g.contentType, 'application/json') as string;
    const synchronous = truthy(call.synchronous, g.synchronous) ?? false;
    const timeout = truthy(call.timeout, g.timeout, 5000) as number;
    const user = truthy(call.user, g.user, defaultCredentials.user) ?? '';
    const password = truthy(call.password, g.password, defaultCredentials.password) ?? '';
    const extraHeaders = truthy(call.headers, g.headers) ?? {};
    const success = truthy(call.success, g.success) ?? noop;
    const error = truthy(call.error, g.error) ?? noop;
    const complete = truthy(call.complete, g.complete) ?? noop;
    const errorRedirect = truthy(call.errorRedirect, g.errorRedirect) ?? false;
    const redirectCodes = truthy(call.errorRedirectCodes, g.errorRedirectCodes) ?? [];
    const redirectUrl = truthy(call.errorRedirectUrl, g.errorRedirectUrl);
    // processData has no effective "off": a false value falls through to the constant true,
    // so a model that is not sent as JSON is always form-encoded.

    let url = buildUrl(g.url, call.path, this.env.random);
    logDisplay('REST request: ' + url);

    let body: string | undefined;
    if (call.model) {
      const text = modelJson(call.model);
      if (/^json/i.test(dataType)) {
        body = text;
      } else {
        const fields = formEncode(JSON.parse(text));
        if (method === 'GET') {
          if (fields !== '') url += '&' + fields;
        } else {
          body = fields;
        }
      }
    }

    const headers: Record<string, string> = { ...extraHeaders };
    setHeader(headers, 'Content-Type', contentType);
    setHeader(headers, 'Authorization', 'Basic ' + base64Utf8(user + ':' + password));

    const finish = (response: HttpResponse): void => {
      const request: RestRequest = {
        status: response.status,
        statusText: response.statusText,
        responseText: response.responseText,
      };
      const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
      if (ok && response.status === 204) {
        success(undefined, 'nocontent', request);
        complete(request, 'nocontent');
        return;
      }
      let failure: { status: RestStatusText; text: string } | undefined;
      let data: unknown;
      if (!ok) {
        failure = response.failure
          ? { status: response.failure === 'network' ? 'error' : response.failure, text: response.failure }
          : { status: 'error', text: response.statusText };
      } else {
        try {
          data = JSON.parse(response.responseText);
        } catch (e) {
          failure = { status: 'parsererror', text: e instanceof Error ? e.message : String(e) };
        }
      }
      if (!failure) {
        success(data, 'success', request);
        complete(request, 'success');
        return;
      }
      if (errorRedirect) {
        if (redirectUrl && redirectCodes.includes(response.status)) this.env.navigate(redirectUrl);
        else error(request);
      } else {
        error(request, failure.status, failure.text);
      }
      complete(request, failure.status);
    };

    this.env.http().send(
      { method, url, headers, body, synchronous, timeout: synchronous ? undefined : timeout },
      finish,
    );
  }
}
