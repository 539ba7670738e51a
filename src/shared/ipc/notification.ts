// The toast window's bridge, `notificationAPI`.
import { args, event, isFinitePositive, message, type BridgeOf } from './define';

/** One toast as the page gets it; `id` names it when the page dismisses it. */
export interface ToastShown {
  id: number;
  title: string;
  body: string;
}

export const notificationContract = {
  onShow: event<[toast: ToastShown], false>('toast:show', { unsubscribe: false }),
  resize: message('toast:resize', args(isFinitePositive, isFinitePositive)),
  dismiss: message('toast:dismiss', args(isFinitePositive)),
  clicked: message('toast:clicked'),
} as const;

export type NotificationContract = typeof notificationContract;
export type NotificationAPI = BridgeOf<NotificationContract>;
