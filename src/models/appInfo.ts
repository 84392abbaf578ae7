/**
 * The server's ride prices and booking rules, as the app holds them. A value
 * the server did not send, or sent unreadable, is left out.
 */
export interface AdditionalAppInfo {
  /** The base fare in dollars. */
  tripPrice?: number;
  /** The price of each additional drop-off destination in dollars. */
  stopPrice?: number;
  /** How far ahead of now the earliest pickup is, in minutes. */
  leadTimeMinutes?: number;
  /** How many drop-off destinations a ride may add beyond the final one. */
  maxAdditionalStops?: number;
}

/** The app versions the server names at start-up: the latest, and the oldest still allowed, per platform. */
export interface MobileAppVersion {
  currentAndroid?: string;
  minimumAndroid?: string;
  currentIos?: string;
  minimumIos?: string;
}
