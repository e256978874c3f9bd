// A tap on the new-episodes notification: apart from the check itself, so that following the taps
// from the start does not bring the check's code into it.
import { when, type IReactionDisposer } from 'mobx';
import type { AppNavigator } from '../routes/app_navigator';
import { Routes } from '../routes/app_routes';
import { PushNotificationService } from './push_notifications_service';

/** What a tap on the notification asks for, in its extra. */
export const openFavoritesExtra = { open: 'favorites' } as const;

/**
 * A tap on the notification opens the favourites screen, in the place of the screen on top as the
 * drawer does; a tap that started the app waits until the start-up has reached a screen of the
 * app (never over the splash or a notice). Returns the function that stops following the taps.
 */
export function openFavoritesOnTap(navigator: AppNavigator): () => void {
  const pending = new Set<IReactionDisposer>();
  const stop = PushNotificationService.notificationTaps.listen((extra) => {
    if (extra.open !== openFavoritesExtra.open) return;
    // `when` runs its effect at once when the app is already on a screen of its own.
    let wait: IReactionDisposer | undefined = undefined;
    let done = false;
    wait = when(
      () => {
        const top = navigator.topRoute?.name;
        return top !== undefined && top !== Routes.splash && top !== Routes.notice;
      },
      () => {
        done = true;
        if (wait !== undefined) pending.delete(wait);
        if (navigator.topRoute?.name !== Routes.favorites) void navigator.offNamed(Routes.favorites);
      },
    );
    if (!done) pending.add(wait);
  });
  return () => {
    stop();
    for (const d of pending) d();
  };
}

/** The text of the notification: up to three titles, and how many more. */
