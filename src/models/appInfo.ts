import { decode } from '../../wire/decode';
import { AppInfoAnswer, OnloadAnswer } from '../../wire/community';
import type { JsonRecord } from './read';

/** The server's ride prices and booking rules. */
export interface AdditionalAppInfo extends JsonRecord {
  trip_price?: number;
  additional_stop_price?: number;
  lead_time_in_minutes?: number;
  max_additional_stops?: number;
}

/** The app-version record of an onload answer. */
export interface MobileAppVersion {
  current_android_version?: string;
  minimum_android_version?: string;
  current_ios_version?: string;
  minimum_ios_version?: string;
}

export function readAppInfo(body: unknown): AdditionalAppInfo | null {
  return decode(AppInfoAnswer, body);
}

/** The version record of an onload answer; null when it carries none. */
export function readAppVersion(body: unknown): MobileAppVersion | null {
  return decode(OnloadAnswer, body)?.mobile_app_version ?? null;
}
