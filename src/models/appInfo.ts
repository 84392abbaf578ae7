import { STRUCT } from '../utils/STRUCT';
import { asNumber, asRecord, type JsonRecord } from './read';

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
  const r = asRecord(body);
  if (!r) return null;
  const k = STRUCT.GetAdditionalInfo;
  // Keep the record as sent; numbers sent as text are read as numbers.
  const out: AdditionalAppInfo = { ...r };
  for (const key of [k.Tripprice, k.Destinationprice, k.LeadTime, k.MaxAdditionalStops] as const) {
    if (key in r) {
      const n = asNumber(r[key]);
      if (n === null) delete out[key];
      else out[key] = n;
    }
  }
  return out;
}
