/** The app's HTTP client; `fetch` behaves alike on both targets, so one file serves them. */
import { fetchHttp } from './fetchHttp';
import type { HttpClient } from './types';

export type { HttpClient, HttpRequest, HttpResponse } from './types';

export const http: HttpClient = fetchHttp;
