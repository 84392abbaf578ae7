import { deepFreeze } from './deepFreeze';
import { WIRE } from '../../wire/keys';
import { GET_PATHS, POST_PATHS } from '../../wire/paths';

/**
 * The app's one catalogue of the server protocol: versions, routes, store keys,
 * wire keys and wire values. Routes, wire keys and values come from wire/, which
 * the stand-in server reads too; the app takes them from here under these names.
 */
const catalogue = {
  // Each phone app's version as its native project carries it, read by the build.
  currentAndroidVersion: import.meta.env.APP_VERSION_ANDROID,
  currentIOSVersion: import.meta.env.APP_VERSION_IOS,

  /** GET and POST routes, paths after the server base address. */
  httpget: GET_PATHS,
  httppost: POST_PATHS,

  /** Local store keys. */
  TOKEN_KEY: 'x-access-token',
  MY_BASIC_ACCOUNT_KEY: 'myBasicAccount',
  MY_ADDITIONAL_ACCOUNT_KEY: 'myAdditionalAccount',
  MY_CURRENT_CREATED_TASK_KEY: 'myCurrentCreatedTask',
  MY_CHAT: 'myChat',

  /** The response pair every request completes with. */
  httpResponse: {
    data: 'data',
    status: 'status',
  },

  /** The wire keys and values of the server's records, and the HTTP statuses. */
  ...WIRE,

  signupDialog: {
    confirmMobileNumberVerification:
      'Are you sure the mobile number you entered is correct? If it is incorrect, please re-enter your mobile number and press Resend.',
  },
} as const;

export type Catalogue = typeof catalogue;
export const STRUCT: Catalogue = deepFreeze(catalogue);

export type HttpGetRoute = Catalogue['httpget'][keyof Catalogue['httpget']];
export type HttpPostRoute = Catalogue['httppost'][keyof Catalogue['httppost']];
export type TaskTypeValue = Catalogue['TASK_TYPE_ENUM'][keyof Catalogue['TASK_TYPE_ENUM']];
export type TaskStateValue = Catalogue['TASK_STATE_E'][keyof Catalogue['TASK_STATE_E']];
export type TaskOwnerValue = Catalogue['TASK_OWNER_E'][keyof Catalogue['TASK_OWNER_E']];
export type LocationTypeValue =
  Catalogue['TASK_LOCATION_TYPE_ENUM'][keyof Catalogue['TASK_LOCATION_TYPE_ENUM']];
export type NotificationKind = Catalogue['notificationId'][keyof Catalogue['notificationId']];
