// Notifications: adding one, and the user's read and delete actions.
import { ownNotification } from './store_lookups';
import type { Notification, Outcome, StoreContext } from './store_records';
import { requireId, unknownAction } from './store_validation';

/** Adds an unread notification and pushes it to the user; returns its id. */
export function notify(ctx: StoreContext, userId: number, type: string, message: string): number {
  // Stored before it is pushed, so a receiver that asks for a snapshot on the event finds the
  // record there.
  const n: Notification = {
    id: ctx.newId(),
    ownerId: userId,
    message,
    isRead: false,
    createdAt: ctx.now(),
    type,
  };
  ctx.records.notifications.push(n);
  ctx.emit(userId, 'notification', { id: n.id, message, type });
  return n.id;
}

/**
 * Actions on one notification require an id the user owns; the bulk ones ignore `rawId` and report
 * a null id to `touched`.
 */
export function notificationAction(
  ctx: StoreContext,
  userId: number,
  action: unknown,
  rawId: unknown,
): Outcome {
  const { records } = ctx;
  switch (action) {
    case 'markRead': {
      const n = ownNotification(records, userId, requireId(rawId));
      // Marking one that is already read succeeds again and is reported as a change.
      n.isRead = true;
      ctx.touched(userId, 'notification', n.id);
      return { ok: true, data: { id: n.id } };
    }
    case 'delete': {
      const n = ownNotification(records, userId, requireId(rawId));
      records.notifications = records.notifications.filter((x) => x !== n);
      ctx.touched(userId, 'notification', n.id);
      return { ok: true, data: { id: n.id } };
    }
    case 'markAllRead': {
      // Counts the ones that were unread, so a second call in a row answers 0.
      let count = 0;
      for (const n of records.notifications) {
        if (n.ownerId === userId && !n.isRead) {
          n.isRead = true;
          count++;
        }
      }
      ctx.touched(userId, 'notification', null);
      return { ok: true, data: { count } };
    }
    case 'deleteAll': {
      // The count is the drop in length: with 10 stored and 4 of them the user's, 6 remain and the
      // answer is 4. Other users' notifications are kept.
      const before = records.notifications.length;
      records.notifications = records.notifications.filter((n) => n.ownerId !== userId);
      ctx.touched(userId, 'notification', null);
      return { ok: true, data: { count: before - records.notifications.length } };
    }
    default:
      unknownAction(action);
  }
}
