/** Reminder notifications for the user's habit times. */
export class NotificationService {}
