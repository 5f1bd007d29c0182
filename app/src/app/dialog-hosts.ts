// The hosts of the app's own dialogs, kept out of the first load. `warmDialogHosts` fetches them
// once the first page is up, so a dialog that must open when the network is gone still can.
export const loadConsentDialog = () => import('./ConsentDialog.vue');
export const loadOverlayHost = () => import('./OverlayHost.vue');

export function warmDialogHosts(): Promise<unknown> {
  return Promise.all([loadConsentDialog(), loadOverlayHost()]);
}
