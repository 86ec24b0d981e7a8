import { Type, type Static } from '@sinclair/typebox';

// What a push notification carries to the installed app.

export const PushNotice = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** A path of the app: the screen a tap opens. */
  url: Type.String(),
  /** Notifications of one tag replace each other. */
  tag: Type.String(),
});
export type PushNotice = Static<typeof PushNotice>;
