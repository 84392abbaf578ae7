/**
 * The shell's layers over the screens that no first frame needs: the in-page dialogs, the toasts
 * and the loading layer. They load together, beside the first screen (App.vue).
 */
export { default as DialogHost } from './DialogHost.vue';
export { default as ToastHost } from './ToastHost.vue';
export { default as LoadingOverlay } from './LoadingOverlay.vue';
