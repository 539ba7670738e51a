// The toast window's bridge, `notificationAPI`.
import { args, event, isFinitePositive, message, type BridgeOf } from './define';

export const notificationContract = {
  onShow: event<[toast: { title: string; body: string }], false>('toast:show', { unsubscribe: false }),
  resize: message('toast:resize', args(isFinitePositive, isFinitePositive)),
  dismiss: message('toast:dismiss'),
  clicked: message('toast:clicked'),
} as const;

export type NotificationContract = typeof notificationContract;
export type NotificationAPI = BridgeOf<NotificationContract>;
