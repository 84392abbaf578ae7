import { decode } from '../../wire/decode';
import { AppInfoAnswer, OnloadAnswer } from '../../wire/community';
import { WIRE } from '../../wire/keys';
import type { AdditionalAppInfo, MobileAppVersion } from '../models/appInfo';

/**
 * The app info between its wire record (the server's answer, and the copy the
 * phone stores with a requested ride) and the app's model, and the onload
 * answer's version record as the app's versions. The one file that knows
 * these records' keys.
 */

const K = WIRE.GetAdditionalInfo;

/** The record as the server sends it and the phone stores it. */
export interface WireAppInfo {
  trip_price?: number;
  additional_stop_price?: number;
  lead_time_in_minutes?: number;
  max_additional_stops?: number;
}

/** Any value read as the app info; null when it is not a record. Numbers sent as text are read as numbers. */
export function appInfoFromWire(value: unknown): AdditionalAppInfo | null {
  const w = decode(AppInfoAnswer, value);
  if (!w) return null;
  const info: AdditionalAppInfo = {};
  if (w[K.Tripprice] !== undefined) info.tripPrice = w[K.Tripprice];
  if (w[K.Destinationprice] !== undefined) info.stopPrice = w[K.Destinationprice];
  if (w[K.LeadTime] !== undefined) info.leadTimeMinutes = w[K.LeadTime];
  if (w[K.MaxAdditionalStops] !== undefined) info.maxAdditionalStops = w[K.MaxAdditionalStops];
  return info;
}

/** The app info as its wire record, keys left out where the model has no value. */
export function appInfoToWire(info: AdditionalAppInfo): WireAppInfo {
  const w: WireAppInfo = {};
  if (info.tripPrice !== undefined) w[K.Tripprice] = info.tripPrice;
  if (info.stopPrice !== undefined) w[K.Destinationprice] = info.stopPrice;
  if (info.leadTimeMinutes !== undefined) w[K.LeadTime] = info.leadTimeMinutes;
  if (info.maxAdditionalStops !== undefined) w[K.MaxAdditionalStops] = info.maxAdditionalStops;
  return w;
}

/** The version record of an onload answer; null when it carries none. */
export function readAppVersion(body: unknown): MobileAppVersion | null {
  const w = decode(OnloadAnswer, body)?.mobile_app_version;
  if (!w) return null;
  const version: MobileAppVersion = {};
  if (w.current_android_version !== undefined) version.currentAndroid = w.current_android_version;
  if (w.minimum_android_version !== undefined) version.minimumAndroid = w.minimum_android_version;
  if (w.current_ios_version !== undefined) version.currentIos = w.current_ios_version;
  if (w.minimum_ios_version !== undefined) version.minimumIos = w.minimum_ios_version;
  return version;
}
