import * as v from 'valibot';
import { Num, PlainRecord, Text, soft, softRecord } from './decode.js';

/** The start-up answers: the session check's version record and the app info. */

/** The server's ride prices and booking rules; numbers sent as text are read as numbers. */
export const AppInfoAnswer = softRecord({
  trip_price: soft(Num),
  additional_stop_price: soft(Num),
  lead_time_in_minutes: soft(Num),
  max_additional_stops: soft(Num),
});

/** The app versions of the session check's answer. */
export const AppVersionRecord = softRecord({
  current_android_version: soft(Text),
  minimum_android_version: soft(Text),
  current_ios_version: soft(Text),
  minimum_ios_version: soft(Text),
});

/** The session check's answer: a record, with its version record when it carries one. */
export const OnloadAnswer = v.pipe(PlainRecord, v.looseObject({ mobile_app_version: soft(AppVersionRecord) }));
