/** Kinds of queued write; entries of one kind go out in the order they were made. */
export const OutboxKinds = {
  chatMessage: 'chat.message',
  clampStep: 'clamp.step',
  cashPickup: 'cash.pickup',
  photoStamp: 'photo.stamp',
} as const;
