// Entry of the toast window's page.
import { mountToast } from './toast-view';

mountToast({ document, api: window.notificationAPI });
