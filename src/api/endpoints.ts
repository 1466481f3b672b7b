import { PreferenceKeys } from './preferenceKeys';

/** The ten requests of the back-office. */
export type EndpointName =
  | 'login'
  | 'businessList'
  | 'deviceValidation'
  | 'deviceSave'
  | 'databasePull'
  | 'siteSettings'
  | 'orderList'
  | 'singleOrder'
  | 'orderKitchenComplete'
  | 'itemKitchenComplete';

/** What each caller hands in: the values of the request that the app does not store. */
export interface EndpointValues {
  login: { username: string; password: string };
  businessList: Record<never, never>;
  deviceValidation: { deviceId: string };
  deviceSave: { name: string; deviceId: string };
  databasePull: Record<never, never>;
  siteSettings: Record<never, never>;
  orderList: Record<never, never>;
  singleOrder: { orderId: number | bigint };
  /** Without a status id the order is marked kitchen ready (14); a recall names another. */
  orderKitchenComplete: { uniqueId: string; orderStatusId?: number };
  /**
   * A line without a server id is sent as the four letters null. Without a flag the line is
   * marked ready (1); 0 takes a mark back.
   */
  itemKitchenComplete: { itemId: number | bigint | null | undefined; isKitchenReady?: 0 | 1 };
}

/**
 * Where a value of the request comes from: a fixed text, one of the caller's values, or
 * the preference store read at the moment of sending, with the text sent when the key is
 * absent.
 */
export type ValueSource<Input extends string> =
  | { readonly text: string }
  | { readonly input: Input }
  /** One of the caller's values that may be left out; then `absent` is sent. */
  | { readonly input: Input; readonly absent: string }
  | {
      readonly stored: typeof PreferenceKeys.businessId | typeof PreferenceKeys.token;
      readonly absent: string;
    };

/**
 * L: login (no tokens); A: session; B: session with business and JSON content type;
 * D: session with business, no content type.
 */
export type HeaderSet = 'L' | 'A' | 'B' | 'D';

/** Which console line follows the response. */
export type ResponseLine = 'statusUrlBody' | 'statusUrl' | 'statusCode';

export interface EndpointDefinition<Input extends string> {
  readonly method: 'GET' | 'POST';
  /** Concatenated as they stand; an inserted value is percent-encoded as a path segment. */
  readonly path: readonly (string | { readonly input: Input })[];
  readonly query: readonly (readonly [string, ValueSource<Input>])[];
  readonly headers: HeaderSet;
  /** The "business-id" text when no business is stored, for the sets that carry it. */
  readonly businessIdAbsent?: 'null' | '0';
  /** Form fields in order; none means an empty body. */
  readonly body: readonly (readonly [string, ValueSource<Input>])[];
  readonly responseLine: ResponseLine;
}

type InputOf<E extends EndpointName> = Extract<keyof EndpointValues[E], string>;

const PATH_PREFIX = '/V2/public/epos/';

const forAdmin = ['request_for', { text: 'admin' }] as const;
const noPagination = ['nopaginate', { text: '1' }] as const;
const storedToken = { stored: PreferenceKeys.token, absent: 'null' } as const;
const storedBusinessOrNull = { stored: PreferenceKeys.businessId, absent: 'null' } as const;

export const ENDPOINTS: { readonly [E in EndpointName]: EndpointDefinition<InputOf<E>> } = {
  login: {
    method: 'POST',
    path: [PATH_PREFIX, 'login/'],
    query: [forAdmin],
    headers: 'L',
    body: [
      ['username', { input: 'username' }],
      ['password', { input: 'password' }],
    ],
    // The body, never the request: the request carries the password.
    responseLine: 'statusUrlBody',
  },
  businessList: {
    method: 'GET',
    path: [PATH_PREFIX, 'businesses', '/'],
    query: [noPagination],
    headers: 'A',
    body: [],
    responseLine: 'statusUrl',
  },
  deviceValidation: {
    method: 'POST',
    path: [PATH_PREFIX, 'devices/validate', '/', { input: 'deviceId' }],
    query: [forAdmin],
    headers: 'D',
    businessIdAbsent: 'null',
    body: [['device_token', storedToken]],
    responseLine: 'statusUrl',
  },
  deviceSave: {
    method: 'POST',
    path: [PATH_PREFIX, 'devices', '/'],
    query: [forAdmin],
    headers: 'D',
    businessIdAbsent: 'null',
    body: [
      ['business_id', storedBusinessOrNull],
      ['device_type', { text: 'Android' }],
      ['type', { text: 'Android' }],
      ['service_type', { text: 'Epos' }],
      ['name', { input: 'name' }],
      ['device_id', { input: 'deviceId' }],
      ['1', { text: '' }],
      ['device_token', storedToken],
    ],
    responseLine: 'statusUrl',
  },
  databasePull: {
    method: 'POST',
    path: [PATH_PREFIX, 'database/pull', '/'],
    query: [forAdmin, ['business_id', storedBusinessOrNull]],
    headers: 'A',
    body: [],
    responseLine: 'statusUrl',
  },
  siteSettings: {
    method: 'GET',
    path: [PATH_PREFIX, 'site-settings', '/'],
    query: [noPagination, forAdmin],
    headers: 'A',
    body: [],
    responseLine: 'statusUrl',
  },
  orderList: {
    method: 'GET',
    path: [PATH_PREFIX, 'orders', '/'],
    query: [noPagination],
    headers: 'B',
    businessIdAbsent: '0',
    body: [],
    responseLine: 'statusUrl',
  },
  singleOrder: {
    method: 'GET',
    path: [`${PATH_PREFIX}orders/`, { input: 'orderId' }],
    query: [],
    headers: 'B',
    businessIdAbsent: '0',
    body: [],
    responseLine: 'statusCode',
  },
  orderKitchenComplete: {
    method: 'POST',
    path: [PATH_PREFIX, 'orders/', { input: 'uniqueId' }, '/', 'kitchen-progress/'],
    query: [['order_status_id', { input: 'orderStatusId', absent: '14' }]],
    headers: 'A',
    body: [],
    responseLine: 'statusUrl',
  },
  itemKitchenComplete: {
    method: 'POST',
    path: [PATH_PREFIX, 'order-items/', { input: 'itemId' }, '/', 'kitchen-ready/'],
    query: [['is_kitchen_ready', { input: 'isKitchenReady', absent: '1' }]],
    headers: 'A',
    body: [],
    responseLine: 'statusUrl',
  },
};
