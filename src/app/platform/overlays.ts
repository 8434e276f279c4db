// Ionic's own overlay controllers and elements, loaded apart from the start-up code. Their
// Angular wrappers would bring the router and forms along with them.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();
defineAlert();
defineLoading();

export const controllers = {
  toasts: toastController,
  alerts: alertController,
  loadings: loadingController,
};
