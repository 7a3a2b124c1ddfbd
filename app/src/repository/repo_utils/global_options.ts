import { config } from '../../config';

export interface RequestOptions {
  baseUrl: string;
  /**
   * Milliseconds; a reply not fully received within it fails as "Connection Timeout".
   * fetch cannot tell the sending phase from the receiving one, so this one limit covers both.
   */
  receiveTimeout: number;
  headers: Record<string, string>;
}

let shared: RequestOptions | null = null;

/** One options object for the whole app, made on first use. */
export function globalOptions(): RequestOptions {
  shared ??= {
    baseUrl: config.baseUrl,
    receiveTimeout: 60_000,
    headers: {},
  };
  return shared;
}
