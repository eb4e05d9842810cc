import { NotificationFeedbackType, notificationAsync, selectionAsync } from 'expo-haptics';

// Haptics are a courtesy: where the device has none (the web) the refusal is dropped.
const ignore = () => undefined;

/** The selection tick, played after a user action picks something. */
export function haptic_select(): void {
  selectionAsync().catch(ignore);
}

/** The success notification, played when a question is sent. */
export function haptic_success(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(ignore);
}
