/**
 * The screen controllers by name, as the navigation table (routes.ts) names
 * them. The screen host builds one per screen entry (or keeps one for a kept
 * screen); a state whose controller is not listed here gets none.
 */
import type { ControllerFactory } from '../context';

export const controllers: Partial<Record<string, ControllerFactory>> = {};
