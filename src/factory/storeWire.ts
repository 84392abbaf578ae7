import { accountFromWire, accountToWire, additionalFromWire, additionalToWire } from './accountWire';
import { appInfoFromWire, appInfoToWire } from './appInfoWire';
import { placeFromWire, placeToWire } from './placeWire';

/**
 * The record mappings the local store keeps its records with, on disk in the
 * server's shape: the same mappings as the feature clients, in one module the
 * store loads on its own (a phone with nothing stored does not need them for
 * its first screen).
 */
export const storeRecords = {
  accountFromWire,
  accountToWire,
  additionalFromWire,
  additionalToWire,
  appInfoFromWire,
  appInfoToWire,
  placeFromWire,
  placeToWire,
};

export type StoreRecords = typeof storeRecords;
