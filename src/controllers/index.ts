/**
 * The screen controllers by name, as the navigation table (routes.ts) names
 * them. Each entry loads its controller's module on first use, so that a
 * screen family's code is fetched when one of its screens first opens; the
 * screen host then builds one controller per screen entry (or keeps one for a
 * kept screen). A state whose controller is not listed here gets none.
 */
import type { ControllerFactory } from '../context';

export type ControllerLoader = () => Promise<ControllerFactory>;

export const controllers: Partial<Record<string, ControllerLoader>> = {
  SignupLoginController: () =>
    import('./SignupLoginController').then((m) => (ctx) => new m.SignupLoginController(ctx)),
  ForgotPasswordController: () =>
    import('./ForgotPasswordController').then((m) => (ctx) => new m.ForgotPasswordController(ctx)),
  LocationController: () => import('./LocationController').then((m) => (ctx) => new m.LocationController(ctx)),
  PinItController: () => import('./PinItController').then((m) => (ctx) => new m.PinItController(ctx)),
  MenuLocationController: () =>
    import('./menu/MenuLocationController').then((m) => (ctx) => new m.MenuLocationController(ctx)),
  CreateTaskController: () =>
    import('./CreateTaskController').then((m) => (ctx) => new m.CreateTaskController(ctx)),
  PromoCodeController: () =>
    import('./PromoCodeController').then((m) => (ctx) => new m.PromoCodeController(ctx)),
  TripDetailsController: () =>
    import('./TripDetailsController').then((m) => (ctx) => new m.TripDetailsController(ctx)),
  TripInProgressController: () =>
    import('./TripInProgressController').then((m) => (ctx) => new m.TripInProgressController(ctx)),
  TripReviewController: () =>
    import('./TripReviewController').then((m) => (ctx) => new m.TripReviewController(ctx)),
  HistoryController: () => import('./HistoryController').then((m) => (ctx) => new m.HistoryController(ctx)),
  AddCreditCardController: () =>
    import('./AddCreditCardController').then((m) => (ctx) => new m.AddCreditCardController(ctx)),
  SelectCardController: () =>
    import('./SelectCardController').then((m) => (ctx) => new m.SelectCardController(ctx)),
  AccountController: () => import('./menu/AccountController').then((m) => (ctx) => new m.AccountController(ctx)),
  ChatController: () => import('./ChatController').then((m) => (ctx) => new m.ChatController(ctx)),
};
